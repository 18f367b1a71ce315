import { describe, expect, it } from 'vitest';
import { NumberOfPagesExceptQuestions, ProgressForQuestions, ProgressPerPage } from '#sdk/constants';

describe('developmental test progress', () => {
  it('adds up to exactly one over the fixed pages and the questions', () => {
    const fixedPages = NumberOfPagesExceptQuestions * ProgressPerPage;
    expect(fixedPages + ProgressForQuestions).toBe(1);
    expect(ProgressForQuestions).toBe(1 - fixedPages);
    expect(ProgressForQuestions).not.toBe(0.3);
  });
});
