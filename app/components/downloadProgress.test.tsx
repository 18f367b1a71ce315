/*
 * Renders the download dialog once per theme and reads it back as a user would: the percentage as
 * text, the spinner by its test id, Cancel by a click. The hidden case reuses the view already
 * mounted.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderIn, themes } from '#kestro-ui/testSupport';
import DownloadProgress from './downloadProgress';

describe.each(themes)('DownloadProgress (%s)', (_name, theme) => {
  // The figure is rounded, not cut: 42.3 gives 42%, while 99.5 already gives 100%.
  it.each([
    [0, '0%'],
    [42.3, '42%'],
    [99.5, '100%'],
    [100, '100%'],
  ])('shows %d per cent as %s', (progress, text) => {
    renderIn(theme, <DownloadProgress showDialog progress={progress} cancel={() => {}} />);
    expect(screen.getByText('Download in progress')).toBeTruthy();
    expect(screen.getByTestId('download-percent').textContent).toBe(text);
  });

  // NaN is of type number, so it takes the finiteness check, not the type check, to keep "NaN%"
  // off the screen.
  it.each([undefined, Number.NaN])('turns without a figure for a progress of %s', (progress) => {
    renderIn(theme, <DownloadProgress showDialog progress={progress} cancel={() => {}} />);
    expect(screen.queryByTestId('download-percent')).toBeNull();
    expect(screen.getByTestId('download-indeterminate')).toBeTruthy();
  });

  it('reports Cancel, and shows nothing while hidden', () => {
    const cancel = vi.fn();
    const view = renderIn(theme, <DownloadProgress showDialog progress={10} cancel={cancel} />);
    fireEvent.click(screen.getByText('Cancel'));
    expect(cancel).toHaveBeenCalledOnce();
    view.rerender(<DownloadProgress showDialog={false} progress={10} cancel={cancel} />);
    expect(screen.queryByText('Download in progress')).toBeNull();
  });
});
