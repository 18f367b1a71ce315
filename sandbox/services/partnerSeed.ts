// The partner account service's seeded family: one parent account (the demo
// password) with two child profiles.

export interface PartnerChild {
  id: string;
  name: string;
  ageRange: number;
  profileImage: string;
}

export const PARTNER_SEED_EMAIL = 'parent@family.example';

export const PARTNER_CHILDREN: readonly PartnerChild[] = [
  { id: 'cp-0001', name: 'Mira', ageRange: 3, profileImage: 'fox' },
  { id: 'cp-0002', name: 'Tobi', ageRange: 5, profileImage: 'owl' },
];
