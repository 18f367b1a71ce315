// Page order of the developmental test and the share of the progress bar each
// page earns.

export const PageIndexes = {
  start: 0,
  birthday: 1,
  verbal: 2,
  words: 3,
  therapist: 4,
  disorders: 5,
  question: 6,
  improve: 7,
  preparing: 8,
  report: 9,
  goal: 10,
  graph: 11,
  curriculum: 12,
} as const;

/** Pages that earn a fixed share of progress. */
export const NumberOfPagesExceptQuestions = 7;
export const ProgressPerPage = 0.1;
/**
 * Written out rather than 0.3: 7 * 0.1 is 0.7000000000000001 in binary64, and
 * only this value brings that product plus the question share to exactly 1.
 */
export const ProgressForQuestions = 0.29999999999999993;
