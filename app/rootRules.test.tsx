import { fireEvent, render, renderHook, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { PageId } from '../ui/pages';
import { useMoreMenuClosing, usePageRules } from './rootRules';

function Menu({ isOpen, close }: { isOpen: boolean; close: () => void }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useMoreMenuClosing(isOpen, close, ref);
  return (
    <div>
      <div ref={ref}>
        <button type="button">Menu</button>
        <button type="button">Voix</button>
      </div>
      <button type="button">Ailleurs</button>
    </div>
  );
}

describe('closing the more menu', () => {
  it.each([
    [
      'a press outside it',
      () => fireEvent.pointerDown(screen.getByRole('button', { name: 'Ailleurs' })),
    ],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('closes on %s', (_case, act) => {
    const close = vi.fn();
    render(<Menu isOpen close={close} />);
    act();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('stays open for presses inside its container and other keys', () => {
    const close = vi.fn();
    render(<Menu isOpen close={close} />);
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Voix' }));
    fireEvent.keyDown(document, { key: 'Enter' });
    expect(close).not.toHaveBeenCalled();
  });

  it('does not listen while closed', () => {
    const close = vi.fn();
    render(<Menu isOpen={false} close={close} />);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(close).not.toHaveBeenCalled();
  });
});

describe('page rules', () => {
  function setup(page: PageId, canShowDownloadPage: boolean) {
    const inputs = {
      page,
      canShowDownloadPage,
      setPage: vi.fn(),
      closeMoreMenu: vi.fn(),
      leaveEditMode: vi.fn(),
    };
    const hook = renderHook((props) => usePageRules(props), { initialProps: inputs });
    return { inputs, hook };
  }

  it('closes the menu and leaves edit mode when the page changes away from the board', () => {
    const { inputs, hook } = setup('communication', true);
    expect(inputs.leaveEditMode).not.toHaveBeenCalled();
    hook.rerender({ ...inputs, page: 'infos' });
    expect(inputs.closeMoreMenu).toHaveBeenCalledTimes(2);
    expect(inputs.leaveEditMode).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, ['communication']],
    [true, []],
  ])('with the download page allowed %s, the page switches to %j', (allowed, calls) => {
    const { inputs } = setup('telechargement', allowed);
    expect(inputs.setPage.mock.calls.flat()).toEqual(calls);
  });
});
