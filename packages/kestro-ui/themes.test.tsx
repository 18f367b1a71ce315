import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import KestroText from './kestroText';
import { colorOf, darkTheme } from './testSupport';
import {
  ThemeContext,
  aacTheme,
  aacThemeContext,
  defaultTheme,
  useTheme,
  withTheme,
  type Theme,
} from './themes';

// The theme follows the running edition, which only the host reports.
const device = vi.hoisted(() => ({ edition: 'buildcrate' }));
vi.mock('#sdk/native/nativeModules', async (importOriginal) => ({
  ...(await importOriginal<typeof import('#sdk/native/nativeModules')>()),
  DeviceInfo: device,
}));

afterEach(() => {
  device.edition = 'buildcrate';
});

function Probe() {
  return <span data-testid="primary">{useTheme().primary}</span>;
}

const primary = () => screen.getByTestId('primary').textContent;

describe('current theme', () => {
  it.each([
    ['buildcrate', 'no provider', undefined, defaultTheme.primary],
    ['aac', 'no provider', undefined, aacTheme.primary],
    ['buildcrate', 'a dark provider', darkTheme, darkTheme.primary],
    ['aac', 'a dark provider on the wrong context', darkTheme, aacTheme.primary],
  ])('in edition %s with %s', (edition, _how, provided, expected) => {
    device.edition = edition;
    render(provided ? <ThemeContext value={provided}>{<Probe />}</ThemeContext> : <Probe />);
    expect(primary()).toBe(expected);
  });

  it('reads the AAC context in the AAC edition', () => {
    device.edition = 'aac';
    const AacTheme = aacThemeContext; // a lower-case JSX name would be a DOM tag
    render(
      <AacTheme value={darkTheme}>
        <Probe />
      </AacTheme>,
    );
    expect(primary()).toBe(darkTheme.primary);
  });

  it('follows the edition at every drawing', () => {
    const { rerender } = render(<Probe key="a" />);
    expect(primary()).toBe(defaultTheme.primary);
    device.edition = 'aac';
    rerender(<Probe key="b" />);
    expect(primary()).toBe(aacTheme.primary);
  });

  it('draws kit components in the provided colours', () => {
    render(
      <ThemeContext value={darkTheme}>
        <KestroText testID="t">x</KestroText>
      </ThemeContext>,
    );
    expect(colorOf(screen.getByTestId('t').style.color)).toBe(colorOf(darkTheme.textPrimary));
  });
});

describe('built-in themes', () => {
  it('differ only in primary', () => {
    expect({ ...aacTheme, primary: defaultTheme.primary }).toEqual(defaultTheme);
    expect(colorOf(defaultTheme.primary)).toBe(colorOf('rgb(0, 173, 254)'));
    expect(colorOf(aacTheme.primary)).toBe(colorOf('rgb(0, 122, 255)'));
  });
});

describe('withTheme', () => {
  const Shows = withTheme(({ theme, label }: { theme: Theme; label: string }) => (
    <span data-testid="shown">{`${label}:${theme.primary}`}</span>
  ));

  it('passes the current theme over one the caller gave', () => {
    render(
      <ThemeContext value={darkTheme}>
        <Shows label="x" theme={defaultTheme} />
      </ThemeContext>,
    );
    expect(screen.getByTestId('shown').textContent).toBe(`x:${darkTheme.primary}`);
  });
});
