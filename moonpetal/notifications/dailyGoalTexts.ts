// The daily-goal reminders' texts, fixed and untranslated: they are sent in English only.

export type DailyGoalStep = 'day1' | 'day2' | 'day3' | 'done';

export interface DailyGoalText {
  title: string;
  body: string;
  delayInHours: number;
}

const TEXTS: readonly Omit<DailyGoalText, 'delayInHours'>[] = [
  { title: 'Tavi is ready to practice! 🦜', body: "Let's get your kiddo started on their moon petal!" },
  {
    title: 'Knock knock! You there? ',
    body: 'Practicing daily keeps everything your little one learned fresh! 🚀',
  },
  { title: "Let's practice again! 🏅", body: 'Pick up where your kiddo left off and learn new words!' },
];

const HOURS_PER_DAY = 24;

/** The reminders still to send at `step`, one a day from the moment of scheduling; none once "done". */
export function getDailyGoalNotificationText(step: string): DailyGoalText[] | undefined {
  if (step === 'done') return undefined;
  const from = step === 'day2' ? 1 : step === 'day3' ? 2 : 0;
  return TEXTS.slice(from).map((text, i) => ({ ...text, delayInHours: HOURS_PER_DAY * (i + 1) }));
}
