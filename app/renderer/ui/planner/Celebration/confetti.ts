// Confetti on a canvas: every particle's path is worked out once, when it is created, as one frame
// per tick; drawing looks up the frame that the time since its start points at, so a particle
// lives its duration whatever the frame rate and fades out linearly. Bursts fired while one runs
// join it and share its completion.

import { performanceNow } from '../../../shell/pageHelpers';

export interface ConfettiOrigin {
  /** Fraction of the surface's width. */
  readonly x: number;
  /** Fraction of the surface's height. */
  readonly y: number;
}

export interface ConfettiOptions {
  readonly particleCount: number;
  /** Degrees; 90 points straight up. */
  readonly angle: number;
  /** Degrees. */
  readonly spread: number;
  /** px per tick. */
  readonly startVelocity: number;
  readonly decay: number;
  readonly ticks: number;
  /** ms */
  readonly duration: number;
  readonly origin: ConfettiOrigin;
  readonly colors: readonly string[];
}

export type ConfettiRequest = Partial<Omit<ConfettiOptions, 'origin'>> & {
  readonly origin?: Partial<ConfettiOrigin>;
};

export const CONFETTI_DEFAULTS: ConfettiOptions = {
  particleCount: 50,
  angle: 90,
  spread: 45,
  startVelocity: 45,
  decay: 0.9,
  ticks: 200,
  duration: 3000,
  origin: { x: 0.5, y: 0.5 },
  colors: ['#26ccff', '#a25afd', '#ff5e7e', '#88ff5a', '#fcff42', '#ffa62d', '#ff36ff'],
};

const GRAVITY = 3;

export function confettiOptions(request: ConfettiRequest = {}): ConfettiOptions {
  const options = { ...CONFETTI_DEFAULTS, ...stripUndefined(request) };
  return {
    ...options,
    particleCount: Math.floor(options.particleCount),
    origin: { ...CONFETTI_DEFAULTS.origin, ...stripUndefined(request.origin ?? {}) },
  };
}

function stripUndefined<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(values).filter(([, v]) => v !== undefined),
  ) as Partial<T>;
}

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** "#abc" and "aabbcc" alike: anything but hex digits is dropped, three digits are doubled. */
export function hexToRgb(text: string): Rgb {
  let hex = text.replace(/[^0-9a-f]/gi, '');
  if (hex.length === 3) hex = [...hex].map((digit) => digit + digit).join('');
  const pair = (at: number) => parseInt(hex.slice(at, at + 2), 16) || 0;
  return { r: pair(0), g: pair(2), b: pair(4) };
}

/** Per frame: fettiX, fettiY, wobbleX, wobbleY, x1, y1, x2, y2. */
const FRAME_FIELDS = 8;

export interface ParticleFrame {
  readonly fettiX: number;
  readonly fettiY: number;
  readonly wobbleX: number;
  readonly wobbleY: number;
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

export interface Particle {
  readonly color: Rgb;
  readonly totalTicks: number;
  /** Performance clock, ms. */
  readonly startTime: number;
  readonly duration: number;
  /** `totalTicks` frames of `FRAME_FIELDS` numbers each. */
  readonly frames: Float32Array;
}

export type Random = () => number;

function createParticle(
  options: ConfettiOptions,
  start: { readonly x: number; readonly y: number },
  color: string,
  startTime: number,
  random: Random,
): Particle {
  const radians = Math.PI / 180;
  // Negative: the surface's y axis points down.
  const direction = -(options.angle * radians) + options.spread * radians * (0.5 - random());
  const cos = Math.cos(direction);
  const sin = Math.sin(direction);
  let wobble = random() * 10;
  let velocity = (random() + 0.5) * options.startVelocity;
  let tiltAngle = random() * Math.PI;
  let { x, y } = start;
  const frames = new Float32Array(options.ticks * FRAME_FIELDS);
  for (let tick = 0; tick < options.ticks; tick++) {
    x += cos * velocity;
    y += sin * velocity + GRAVITY;
    wobble += 0.1;
    velocity *= options.decay;
    tiltAngle += 0.1;
    const r = 5 + random();
    const wobbleX = x + 10 * Math.cos(wobble);
    const wobbleY = y + 10 * Math.sin(wobble);
    const tiltX = r * Math.cos(tiltAngle);
    const tiltY = r * Math.sin(tiltAngle);
    const at = tick * FRAME_FIELDS;
    frames[at] = x;
    frames[at + 1] = y;
    frames[at + 2] = wobbleX;
    frames[at + 3] = wobbleY;
    frames[at + 4] = x + tiltX;
    frames[at + 5] = y + tiltY;
    frames[at + 6] = wobbleX + tiltX;
    frames[at + 7] = wobbleY + tiltY;
  }
  return {
    color: hexToRgb(color),
    totalTicks: options.ticks,
    startTime,
    duration: options.duration,
    frames,
  };
}

/** The burst's particles from `start` (px); particle k takes colour k mod the colours, k counting down. */
export function createParticles(
  options: ConfettiOptions,
  start: { readonly x: number; readonly y: number },
  startTime: number,
  random: Random,
): Particle[] {
  const particles: Particle[] = [];
  const { colors } = options;
  for (let k = options.particleCount - 1; k >= 0; k--) {
    const color = colors[k % colors.length] ?? CONFETTI_DEFAULTS.colors[0] ?? '#000';
    particles.push(createParticle(options, start, color, startTime, random));
  }
  return particles;
}

export function frameOf(particle: Particle, index: number): ParticleFrame {
  const at = index * FRAME_FIELDS;
  const value = (field: number) => particle.frames[at + field] ?? 0;
  return {
    fettiX: value(0),
    fettiY: value(1),
    wobbleX: value(2),
    wobbleY: value(3),
    x1: value(4),
    y1: value(5),
    x2: value(6),
    y2: value(7),
  };
}

export interface ParticleLook {
  readonly frame: ParticleFrame;
  readonly opacity: number;
}

/** How the particle looks at `now`; undefined once its time is up. */
export function particleAt(particle: Particle, now: number): ParticleLook | undefined {
  const { totalTicks } = particle;
  const f = Math.floor(((now - particle.startTime) / particle.duration) * totalTicks);
  if (f >= totalTicks) return undefined;
  const index = Math.max(0, Math.min(f, particle.frames.length / FRAME_FIELDS - 1));
  return { frame: frameOf(particle, index), opacity: 1 - Math.max(0, f) / totalTicks };
}

function drawParticle(context: CanvasRenderingContext2D, { color }: Particle, look: ParticleLook) {
  const { frame } = look;
  context.fillStyle = `rgba(${color.r}, ${color.g}, ${color.b}, ${look.opacity})`;
  context.beginPath();
  context.moveTo(Math.floor(frame.fettiX), Math.floor(frame.fettiY));
  context.lineTo(Math.floor(frame.wobbleX), Math.floor(frame.y1));
  context.lineTo(Math.floor(frame.x2), Math.floor(frame.y2));
  context.lineTo(Math.floor(frame.x1), Math.floor(frame.wobbleY));
  context.closePath();
  context.fill();
}

interface Burst {
  particles: Particle[];
  sizeKnown: boolean;
  readonly done: Promise<void>;
  readonly finish: () => void;
}

export type FireConfetti = (request?: ConfettiRequest) => Promise<void>;

/** A cannon that draws on `canvas`, sized to the window it lies in. */
export function confettiCannon(
  canvas: HTMLCanvasElement,
  random: Random = Math.random,
): FireConfetti {
  const view = canvas.ownerDocument.defaultView ?? window;
  let burst: Burst | undefined;

  const sizeToWindow = () => {
    const ratio = view.devicePixelRatio || 1;
    canvas.width = Math.round(view.innerWidth * ratio);
    canvas.height = Math.round(view.innerHeight * ratio);
    canvas.getContext('2d')?.setTransform(ratio, 0, 0, ratio, 0, 0);
  };
  const onResize = () => {
    if (burst) burst.sizeKnown = false;
  };

  const draw = () => {
    const running = burst;
    if (!running) return;
    if (!running.sizeKnown) {
      sizeToWindow();
      running.sizeKnown = true;
    }
    const context = canvas.getContext('2d');
    context?.clearRect(0, 0, view.innerWidth, view.innerHeight);
    const now = performanceNow();
    running.particles = running.particles.filter((particle) => {
      const look = particleAt(particle, now);
      if (look && context) drawParticle(context, particle, look);
      return look !== undefined;
    });
    if (running.particles.length > 0) {
      view.requestAnimationFrame(draw);
      return;
    }
    view.removeEventListener('resize', onResize);
    burst = undefined;
    running.finish();
  };

  return (request = {}) => {
    const options = confettiOptions(request);
    sizeToWindow();
    const start = { x: view.innerWidth * options.origin.x, y: view.innerHeight * options.origin.y };
    const particles = createParticles(options, start, performanceNow(), random);
    if (burst) {
      burst.particles.push(...particles);
      return burst.done;
    }
    let finish: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (finish = resolve));
    burst = { particles, sizeKnown: false, done, finish };
    view.addEventListener('resize', onResize);
    view.requestAnimationFrame(draw);
    return done;
  };
}
