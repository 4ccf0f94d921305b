/*
 * Draws pages made by `lazyPage` inside a `PageBoundary` and a `Suspense`, with loaders that
 * settle at once in place of real imports. `show` does the drawing for both tests, which cover a
 * first fetch, a preloaded page, and a failed fetch followed by a retry.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyPage, PAGE_LOAD_FAILED_TEXT, PageBoundary } from './lazyPage';
import { PALETTES } from './theme/palettes';
import { buildStyleSet } from './theme/styles';

const STYLES = buildStyleSet(PALETTES.dark);

function Greeting({ name }: { name: string }) {
  return <p>Bonjour {name}</p>;
}

async function show(Page: (props: { name: string }) => React.ReactNode) {
  // The fetched code arrives within the same act, as React needs to replay the suspended page.
  return await act(() =>
    render(
      <PageBoundary styles={STYLES}>
        <Suspense fallback={<p>attente</p>}>
          <Page name="Alice" />
        </Suspense>
      </PageBoundary>,
    ),
  );
}

describe('lazyPage', () => {
  it('fetches the screen when first drawn, and a preloaded one draws without waiting', async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const Page = lazyPage(load);
    expect(load).not.toHaveBeenCalled();
    await show(Page);
    expect(await screen.findByText('Bonjour Alice')).toBeVisible();

    const Preloaded = lazyPage(() => Promise.resolve(Greeting));
    // Awaiting the preload fills `loaded`, so `Page` skips `use` and has nothing to suspend on.
    await Preloaded.preload();
    await show(Preloaded);
    expect(screen.queryByText('attente')).toBeNull();
  });

  it('says so when the code cannot be fetched, and fetches it again on "Réessayer"', async () => {
    // `componentDidCatch` logs the failure it catches, so the expected error is kept out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Greeting);
    await show(lazyPage(load));
    expect(await screen.findByRole('alert')).toHaveTextContent(PAGE_LOAD_FAILED_TEXT);
    const retry = screen.getByRole('button', { name: 'Réessayer' });
    await act(() => userEvent.click(retry));
    expect(await screen.findByText('Bonjour Alice')).toBeVisible();
    // One rejected call and one from the press: the rejected promise is kept through redraws, so a
    // refetch on redraw would raise this count.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
