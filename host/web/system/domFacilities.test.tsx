import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { domFacilities } from './domFacilities';

const f = domFacilities(document);

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('system facilities drawn into the page', () => {
  it('shows an alert whose buttons close it and call their handlers', () => {
    const settings = vi.fn();
    f.alert.alert('Permission error', 'Storage permissions must be allowed to download.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'SETTINGS', onPress: settings },
    ]);
    const dialog = screen.getByRole('alertdialog', { name: 'Permission error' });
    expect(dialog.textContent).toContain('Storage permissions must be allowed to download.');
    fireEvent.click(screen.getByRole('button', { name: 'SETTINGS' }));
    expect(settings).toHaveBeenCalledOnce();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('gives an alert without buttons one OK button, and closes a cancelable one by a tap beside it', () => {
    f.alert.alert('Failed to logout');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    const dismissed = vi.fn();
    f.alert.alert('Notice', 'text', [{ text: 'Fine' }], { cancelable: true, onDismiss: dismissed });
    fireEvent.click(screen.getByRole('alertdialog').parentElement!);
    expect(dismissed).toHaveBeenCalledOnce();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each([
    ['a dismissable alert, as a tap beside it', true, ['dismissed']],
    ['an alert, as its last button', false, ['Later']],
  ])('closes %s on Escape', (_what, cancelable, called) => {
    const seen: string[] = [];
    f.alert.alert(
      'Update',
      'text',
      [
        { text: 'Now', onPress: () => seen.push('Now') },
        { text: 'Later', onPress: () => seen.push('Later') },
      ],
      { cancelable, onDismiss: () => seen.push('dismissed') },
    );
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(seen).toEqual(called);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(seen).toEqual(called);
  });

  it('closes the date dialog on Escape with no day', async () => {
    const answer = f.dateDialog.open({ value: new Date() });
    fireEvent.keyDown(document.querySelector('input[type="date"]')!, { key: 'Escape' });
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it("draws a dialog in the app's typeface, at a bounded width with room around its text", () => {
    f.alert.alert('Invalid Platform', 'You cannot install ios application on android');
    const card = screen.getByRole('alertdialog');
    expect(card.style.fontFamily).toMatch(/^["']?Nunito-Regular/);
    expect(screen.getByRole('button', { name: 'OK' }).style.fontFamily).toMatch(/^["']?Nunito-Regular/);
    expect(card.style.width).toBe('360px');
    expect(card.style.padding).not.toBe('');
  });

  it('shows a toast for its time', () => {
    vi.useFakeTimers();
    f.toast.show({ message: 'Copied...', duration: 'short', gravity: 'bottom', xOffset: 0, yOffset: -60 });
    expect(screen.getByRole('status').textContent).toBe('Copied...');
    vi.advanceTimersByTime(2000);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['a day in the range', '2024-05-20', new Date(2024, 4, 20, 15, 30)],
    ['a day past the latest one, typed in', '2024-07-01', new Date(2024, 5, 1, 12, 0)],
    ['an emptied field', '', undefined],
  ])('answers the date dialog with %s', async (_what, typed, expected) => {
    const value = new Date(2024, 4, 2, 15, 30);
    const answer = f.dateDialog.open({ value, maximumDate: new Date(2024, 5, 1, 12, 0) });
    const input = document.querySelector('input[type="date"]') as HTMLInputElement;
    expect([input.value, input.max]).toEqual(['2024-05-02', '2024-06-01']);
    fireEvent.change(input, { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(answer).resolves.toEqual(expected);
  });

  it('answers a cancelled date dialog with no day', async () => {
    const answer = f.dateDialog.open({ value: new Date() });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(answer).resolves.toBeUndefined();
  });

  it('opens links in a new tab without giving it this page', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await f.urls.openURL('https://ci.example.test/runs/1');
    expect(open).toHaveBeenCalledWith('https://ci.example.test/runs/1', '_blank', 'noopener,noreferrer');
    await expect(f.urls.openURL('javascript:alert(1)')).rejects.toThrow('cannot open');
    expect(open).toHaveBeenCalledOnce();
  });
});
