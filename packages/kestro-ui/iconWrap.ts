import { cloneElement, isValidElement, useMemo, type ReactElement, type ReactNode } from 'react';
import { Image, type ColorValue, type Insets, type StyleProp } from 'react-native';

type StyledProps = { style?: StyleProp<object>; color?: ColorValue; size?: number };

/**
 * A copy of `icon` coloured and sized for the button that hosts it. The icon's
 * own style comes last, so its entries win over the host's width and height.
 */
export function wrapIcon(
  icon: ReactNode,
  tintColor: ColorValue | undefined,
  size: number,
): ReactElement | undefined {
  if (!isValidElement<StyledProps>(icon)) return undefined;
  const own = icon.props.style;
  if (icon.type === Image) {
    return cloneElement(icon, { style: [{ tintColor, width: size, height: size }, own] });
  }
  return cloneElement(icon, { color: tintColor, size, style: [{ width: size, height: size }, own] });
}

/** `wrapIcon`, copied again only when the icon, colour or size changes. */
export function useWrappedIcon(
  icon: ReactNode,
  tintColor: ColorValue | undefined,
  size: number,
): ReactElement | undefined {
  return useMemo(() => wrapIcon(icon, tintColor, size), [icon, tintColor, size]);
}

export function createSquare(n: number): Required<Insets> {
  return { bottom: n, left: n, right: n, top: n };
}

/** A number as the same margin on all four sides; anything else unchanged. */
export function normalizeRect<T>(value: number | T): T | Required<Insets> {
  return typeof value === 'number' ? createSquare(value) : value;
}
