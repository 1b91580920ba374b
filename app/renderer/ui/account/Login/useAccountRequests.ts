// The four requests of the login screen (log in, create an account, Facebook login, reset mail):
// their checks, their pending flags, the service's answers and the login block they may bring.

import { useEffect, useReducer, useState } from 'react';
import { now } from '../../../planning/clock';
import { useServices, type AccountApi } from '../../../shell/services';
import type { ApiError } from '../../../sync/apiResult';
import {
  facebookRefusal,
  loginRefusal,
  registerRefusal,
  resetRefusal,
  type Consent,
} from './formChecks';
import {
  blockSeconds,
  COUNTDOWN_REDRAW_MS,
  countdownLabel,
  isLoginBlockActive,
  loginBlock,
  RESET_REQUESTED,
  type LoginBlock,
} from './loginBlock';
import {
  facebookFailed,
  loginFailed,
  messages,
  registerFailed,
  resetFailed,
  resetMailSent,
} from './loginMessages';

export type FormMode = 'create' | 'login' | 'reset';

export interface LoginFormValues extends Consent {
  readonly email: string;
  readonly password: string;
}

export interface AccountRequest {
  readonly isPending: boolean;
  /** Whether its button looks enabled. It runs either way and explains what it refuses. */
  readonly isEnabled: boolean;
  readonly run: () => void;
}

export interface AccountRequests {
  readonly login: AccountRequest;
  readonly register: AccountRequest;
  readonly facebook: AccountRequest;
  readonly reset: AccountRequest;
  /** What the login button shows instead of its label while a block applies to the address. */
  readonly loginCountdown?: string;
}

type RequestKind = 'login' | 'register' | 'facebook' | 'reset';
type SignInResult = Awaited<ReturnType<AccountApi['login']>>;

const NONE_PENDING: Readonly<Record<RequestKind, boolean>> = {
  login: false,
  register: false,
  facebook: false,
  reset: false,
};

/** The error text of a Facebook window closed before the login finished. */
const FACEBOOK_WINDOW_CLOSED = '!';

export function useAccountRequests(
  mode: FormMode,
  values: LoginFormValues,
  showForm: (mode: FormMode) => void,
): AccountRequests {
  const { api, page } = useServices();
  const [pending, setPending] = useState(NONE_PENDING);
  const [block, setBlock] = useState<LoginBlock | null>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  // Read in the render on purpose: the countdown is a view of the clock, redrawn below.
  const renderedAt = now();
  const isBlocked = isLoginBlockActive(block, values.email, renderedAt);

  useEffect(() => {
    if (!isBlocked || block === null) return undefined;
    const timer = setInterval(() => {
      if (now() >= block.endMs) setBlock(null);
      else redraw();
    }, COUNTDOWN_REDRAW_MS);
    return () => clearInterval(timer);
  }, [isBlocked, block]);

  const say = (message: string) => void page.alert(message);
  const setIsPending = (kind: RequestKind, isPending: boolean) =>
    setPending((flags) => ({ ...flags, [kind]: isPending }));

  /** Hands over to the planner on a user id; else ends the request and tells why. */
  const finish = (
    kind: RequestKind,
    result: SignInResult,
    withoutUser: string,
    onError: (error: ApiError) => void,
  ) => {
    const userID = result.data?.userID;
    if (userID !== undefined && userID !== '') {
      // The screen is replaced, so its pending flag is left as it is.
      page.showMain(userID);
      return;
    }
    // Also after a reply without a user id: the screen stays and must stay usable.
    setIsPending(kind, false);
    if (result.error === undefined) say(withoutUser);
    else onError(result.error);
  };

  const address = values.email.toLowerCase();
  const loginCheck = (timeMs: number) =>
    loginRefusal({
      isPending: pending.login,
      isBlocked: isLoginBlockActive(block, address, timeMs),
      email: address,
      password: values.password,
    });
  const registerCheck = () =>
    registerRefusal({
      ...values,
      isPending: pending.register,
      email: address,
    });
  const facebookCheck = () =>
    facebookRefusal({
      isPending: pending.facebook,
      consent: mode === 'create' ? values : undefined,
    });
  const resetCheck = () => resetRefusal({ isPending: pending.reset, email: values.email });

  const logIn = async () => {
    const refusal = loginCheck(now());
    if (refusal !== undefined) return say(refusal);
    setIsPending('login', true);
    const result = await api.login(address, await api.hash(values.password, address));
    finish('login', result, messages.loginWithoutUser, (error) => {
      if (error.code === 401) return say(messages.wrongPassword);
      if (error.code === 429) return say(messages.tooManyAttempts);
      const seconds = blockSeconds(error.headers);
      if (seconds === RESET_REQUESTED) showForm('reset');
      else if (seconds !== undefined) setBlock(loginBlock(address, seconds, now()));
      say(loginFailed(error));
    });
  };

  const register = async () => {
    const refusal = registerCheck();
    if (refusal !== undefined) return say(refusal);
    setIsPending('register', true);
    const result = await api.register(address, await api.hash(values.password, address));
    finish('register', result, messages.registerWithoutUser, (error) => say(registerFailed(error)));
  };

  const loginWithFB = async () => {
    const refusal = facebookCheck();
    if (refusal !== undefined) return say(refusal);
    setIsPending('facebook', true);
    const result = await api.loginWithFb();
    finish('facebook', result, messages.facebookWithoutUser, (error) => {
      if (error.text !== FACEBOOK_WINDOW_CLOSED) say(facebookFailed(error));
    });
  };

  const sendForgotPassword = async () => {
    const refusal = resetCheck();
    if (refusal !== undefined) return say(refusal);
    // As typed, capitals and all, unlike the login's lower-cased address.
    const typed = values.email;
    setIsPending('reset', true);
    const result = await api.forgotPassword(typed);
    setIsPending('reset', false);
    if (result.error !== undefined) return say(resetFailed(result.error));
    showForm('login');
    say(resetMailSent(typed));
  };

  return {
    login: {
      isPending: pending.login,
      isEnabled: loginCheck(renderedAt) === undefined,
      run: () => void logIn(),
    },
    register: {
      isPending: pending.register,
      isEnabled: registerCheck() === undefined,
      run: () => void register(),
    },
    facebook: {
      isPending: pending.facebook,
      isEnabled: facebookCheck() === undefined,
      run: () => void loginWithFB(),
    },
    reset: {
      isPending: pending.reset,
      isEnabled: resetCheck() === undefined,
      run: () => void sendForgotPassword(),
    },
    loginCountdown:
      !pending.login && isBlocked && block !== null
        ? countdownLabel(block.endMs - renderedAt)
        : undefined,
  };
}
