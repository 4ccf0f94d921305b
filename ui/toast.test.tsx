/*
 * Checks the toast's timing through its hook and its announcement through its component. The hook
 * tests run on fake timers and step to one millisecond before the deadline, then onto it.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast, useToast } from './toast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('toast', () => {
  it('clears a message after 3000 ms', () => {
    const { result } = renderHook(() => useToast());
    act(() => result.current.showToast('Enregistré'));
    act(() => {
      vi.advanceTimersByTime(2999);
    });
    expect(result.current.message).toBe('Enregistré');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(result.current.message).toBe('');
  });

  // The first timer is due at 3000 ms. 'Second' appears at 1000 and is still there at 1000 + 1999
  // = 2999; the next millisecond clears it after 2000 ms on screen, not 3000.
  it('clears a second message when the first timer fires', () => {
    const { result } = renderHook(() => useToast());
    act(() => result.current.showToast('Premier'));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    act(() => result.current.showToast('Second'));
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect(result.current.message).toBe('Second');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(result.current.message).toBe('');
  });

  it('announces its message through a polite live region that is always present', () => {
    const { rerender } = render(<Toast message="" />);
    // Holding the node from before the rerender proves the text lands in the same live region.
    const region = screen.getByRole('status');
    expect(region).toBeEmptyDOMElement();
    rerender(<Toast message="Alarme envoyée à Paul" />);
    expect(region).toHaveTextContent('Alarme envoyée à Paul');
  });
});
