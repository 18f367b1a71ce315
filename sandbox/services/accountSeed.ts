import { Child } from '#proto/core/modelsProto';

// Every user's demo children, the same for the same user id. Their game ids are
// those of the catalogue seed; one child's saved settings are not JSON, as old
// clients sometimes left them.

const CREATED_AT = Math.floor(Date.UTC(2024, 0, 15, 9, 0, 0) / 1000);
const utf8 = (text: string) => new TextEncoder().encode(text);

export function seedChildren(userId: string): Child[] {
  const entry = (id: string, active: boolean, dashboardIndex: number, settings = '') => ({
    id,
    active,
    dashboardIndex,
    settings: utf8(settings),
    addedAt: CREATED_AT,
    activationChangedAt: CREATED_AT,
    updatedAt: CREATED_AT,
  });
  return [
    Child.fromPartial({
      id: `${userId}-child-1`,
      parentId: userId,
      firstName: 'Ada',
      language: 'en',
      active: true,
      soundsEnabled: true,
      createdAt: CREATED_AT,
      lastUpdated: CREATED_AT,
      level: 2,
      levelStarCount: 4,
      games: [
        entry('game-001', true, 0),
        entry('game-002', false, 1, '{"speed":2,"sound":true}'),
        entry('game-003', true, 2),
      ],
    }),
    Child.fromPartial({
      id: `${userId}-child-2`,
      parentId: userId,
      firstName: 'Bo',
      language: 'tr',
      active: true,
      createdAt: CREATED_AT,
      lastUpdated: CREATED_AT,
      level: 1,
      games: [entry('game-001', true, 0, 'speed=2')],
    }),
  ];
}
