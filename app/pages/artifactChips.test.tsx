import { render } from '@testing-library/react';
import Long from 'long';
import { describe, expect, it } from 'vitest';
import { Artifact } from '#proto/deploy/deploy';
import { ArtifactChips } from './artifacts';

const chipTexts = (artifact: Artifact) =>
  Array.from(
    render(<ArtifactChips artifact={artifact} />).container.querySelectorAll('div[dir]'),
    (n) => n.textContent,
  );

describe('ArtifactChips', () => {
  // An artifact without a size shows no size chip, as one with build number 0 shows
  // no build-number chip.
  it.each([
    ['0 bytes', 0, []],
    ['no size', undefined, []],
    ['1 byte', 1, ['0.00 MB']],
    ['5,767,168 bytes as a number', 5_767_168, ['5.50 MB']],
    ['5,767,168 bytes as a 64-bit value', Long.fromNumber(5_767_168), ['5.50 MB']],
  ])('%s', (_name, artifactSize, sizeChips) => {
    const artifact = Artifact.fromPartial({ abi: 'arm64-v8a', buildNumber: 0, type: 'apk' });
    (artifact as { artifactSize: unknown }).artifactSize = artifactSize;
    const texts = chipTexts(artifact);
    expect(texts.filter((t) => t?.endsWith('MB'))).toEqual(sizeChips);
    expect(texts.join(' ')).not.toContain('NaN');
    expect(texts).toEqual([...sizeChips, 'arm64-v8a', 'apk']);
  });
});
