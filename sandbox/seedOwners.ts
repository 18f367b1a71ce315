// The seeded records belong to the demo accounts, by the ids the identity
// service gives them (`u-0001` for the first account, and so on), so that a
// signed-in demo account finds its own family: the first family is the first
// account's, the second the third's (an outside address), the third the
// second's. Families past these have no account.

export const SEED_OWNERS = ['u-0001', 'u-0003', 'u-0002'] as const;

/** The owner id of the n-th seeded family, counted from 1. */
export const seedOwner = (n: number): string => SEED_OWNERS[n - 1] ?? `profile-${n}`;
