/**
 * `colour` as jsdom reads a drawn colour back ("rgb(…)"), so that colours
 * written in other spellings (the themes' "rgba(…, 1.0)", hex) compare equal.
 */
export function drawnColour(colour: string): string {
  const probe = document.createElement('div');
  probe.style.color = colour;
  return probe.style.color;
}
