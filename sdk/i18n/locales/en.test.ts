import { describe, expect, it } from 'vitest';
import { i18n } from '#sdk/i18n/i18n';
import en from './en.json';
import type { TableValue } from './tables';

function texts(node: TableValue, path = ''): [string, string][] {
  if (typeof node === 'string') return [[path, node]];
  if (typeof node !== 'object') return [];
  return Object.entries(node).flatMap(([key, value]) => texts(value, path ? `${path}.${key}` : key));
}

describe('English texts', () => {
  it.each([
    ['ok', 'OK'],
    ['boarding.generalFailLogoutMessage', 'Failed to logout'],
    ['kestro.shared.maintenance.title', "We'll be back in a bit!"],
    [
      'kestro.shared.maintenance.message',
      'Our system is currently undergoing routine maintenance. Some features may not be working in the process. The maintenance is expected to finish in 15 minutes.',
    ],
    ['kestro.packages.kestro-ui.navigation_tsx.goBack', 'Go Back'],
    ['provisioner.step4Title', 'Let\u2019s play a demo.'],
    ['appName.kestro', 'Kestro'],
    [
      'kestro.moonpetal.pages.parentSection.settings_tsx.instructionsHelpYourChildBetterUnderstandHowTheGamesWork',
      'Instructions help your child better\nunderstand how the games work.',
    ],
    [
      'kestro.moonpetal.pages.deck.crossAppNavigation.crossAppNavigationV3.crossAppNavigationHelpers_ts.readingGamesThatArenTBoring',
      "Reading games that aren't boring.",
    ],
  ])('%s', (key, text) => {
    expect(i18n.t(key)).toBe(text);
  });

  it('hands the game runner exactly the ten provisioner texts', () => {
    expect(i18n.t('provisioner')).toEqual({
      level: 'Level',
      levelUp: 'Level Up',
      step: 'STEP',
      step4Title: 'Let\u2019s play a demo.',
      step4Sub: 'This is an example of how the mechanics work.',
      step4Action: 'Play',
      step5Title: 'Go back to the category page',
      step5Sub: 'By tapping home button, you can go back to category page.',
      newBadgeOpened: 'New badge opened!',
      paused: 'Paused',
    });
  });

  it('keeps empty notification lists and the presentation selector of emoji', () => {
    const termination = i18n.t<Record<string, { title: string; body: string }[]>>('terminationNotifications');
    const flows = i18n.t<Record<string, { title: string; body: string }[]>>('flowNotifications');
    for (const code of ['switchModeButton', 'unknown', 'familyButton']) expect(termination[code]).toEqual([]);
    expect(flows.graph).toEqual([]);
    expect(termination.nonexistent).toBeUndefined();
    expect(termination['not-registered']).toEqual([
      {
        title: 'Move on to the next step \u27a1\ufe0f',
        body: 'Download complete! Register and start your journey \u{1f41d}',
      },
    ]);
    expect(flows.developmentalTest?.[2]?.title).toBe(
      'Complete our free test, start your progress!\u270d\ufe0f',
    );
  });

  it('holds the streak series and the number format', () => {
    const streaks = i18n.t<Record<string, unknown[]>>('kestro.streakNotifications');
    expect(Object.values(streaks).map((list) => list.length)).toEqual([2, 4, 3, 3, 3, 4, 2]);
    expect(i18n.t('number.currency.format')).toEqual({
      delimiter: ',',
      separator: '.',
      precision: 2,
      strip_insignificant_zeros: true,
    });
  });

  it('uses only the double-brace placeholder form', () => {
    const percent = texts(en).filter(([, text]) => text.includes('%{'));
    expect(percent).toEqual([]);
  });
});
