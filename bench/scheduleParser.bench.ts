// Reading a schedule out of a title, as the task store does for every added or renamed task:
// checkTextForSchedule, then schedulesForText. rrule's English parser is the peer for the parse.
import * as rruleModule from 'rrule';
import { checkTextForSchedule, schedulesForText } from '../app/renderer/planning/scheduleParser';
import { againstPeer, report } from './report';
import { cycle, microsecondsPerCall } from './planningTiming';

// Under Node, rrule's CommonJS build is loaded and its exports sit under `default`.
const { RRule } = (rruleModule as { default?: typeof rruleModule }).default ?? rruleModule;

const PARSE_BUDGET_US = 5;

// Titles with their schedule, and the same schedule in the words rrule understands.
const titles: readonly (readonly [string, string])[] = [
  ['Gym every Monday and Thursday at 6pm', 'every monday and thursday'],
  ['Pay rent every month on the 1st', 'every month on the 1st'],
  ['Water plants every other day', 'every 2 days'],
  ['Team review every 2 weeks on tue, thu', 'every 2 weeks on tuesday, thursday'],
  ['Birthday of Anna every year on march 3rd', 'every year on march 3'],
];
const plainTitles = ['Call the dentist at 3:30pm', 'Buy milk', 'Read every page of chapter 4'];

const nextTitle = cycle(titles);
const nextPlainTitle = cycle(plainTitles);
const us = await microsecondsPerCall([
  {
    name: 'parse',
    run: () => {
      const [title] = nextTitle();
      return checkTextForSchedule(title) && schedulesForText(title);
    },
    repeat: 100,
  },
  {
    name: 'no schedule',
    run: () => checkTextForSchedule(nextPlainTitle()),
    repeat: 100,
  },
  { name: 'rrule', run: () => RRule.fromText(nextTitle()[1]), repeat: 10 },
]);

report('scheduleParser', [
  againstPeer(
    'parse a schedule from a title',
    us('parse'),
    'µs',
    'rrule fromText',
    us('rrule'),
    PARSE_BUDGET_US,
  ),
  {
    metric: 'check a title without a schedule',
    value: us('no schedule'),
    unit: 'µs',
    budget: PARSE_BUDGET_US,
  },
]);
