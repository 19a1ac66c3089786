import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorKey, pageRoute, type NavigatorState } from './navigator';
import { Navigator } from './navigator_view';
import { showBottomSheet, showDialog } from './popups';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Counter({ label }: { readonly label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`${label} ${count}`}
    </button>
  );
}

function mount(): NavigatorState {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} onGenerateRoute={(settings) => pageRoute({ settings, builder: () => <Counter label="page" /> })} />);
  return key.current as NavigatorState;
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(300));
const pageButton = () => screen.getByRole('button', { name: /^page/ });
// A tap as a touch screen sends it: the press, then the click where the finger was lifted.
const press = (element: Element) => fireEvent.pointerDown(element);
const click = (element: Element) => fireEvent.click(element, { detail: 1 });

describe('a gesture begun on a popup that has closed since', () => {
  it.each([
    ['sheet', (navigator: NavigatorState) => showBottomSheet(navigator, { builder: () => <button type="button">make</button> })],
    ['dialog', (navigator: NavigatorState) => showDialog(navigator, { builder: () => <button type="button">make</button> })],
  ])('never activates the page beneath a closed %s', async (_kind, open) => {
    const navigator = mount();
    act(() => void open(navigator));
    await settle();
    press(screen.getByRole('button', { name: 'make' }));
    act(() => void navigator.pop('made'));
    // Lifted over the page once the popup has gone.
    click(pageButton());
    await settle();
    expect(pageButton().textContent).toBe('page 0');
  });

  it('drops a press that lands beneath a popup still drawn on its way out, where the popup is drawn', async () => {
    const navigator = mount();
    act(() => void showBottomSheet(navigator, { builder: () => <button type="button">make</button> }));
    await settle();
    // The sheet covers the lower half of a 400 × 800 screen.
    const sheet = document.querySelector('.lumi-popup') as HTMLElement;
    sheet.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 400, width: 400, height: 400 });
    act(() => void navigator.pop());
    // The closing sheet lets touches through to the page, although the finger aimed at the sheet.
    fireEvent.pointerDown(pageButton(), { clientX: 200, clientY: 700 });
    click(pageButton());
    expect(pageButton().textContent).toBe('page 0');
    // Above the sheet the finger aimed at the page.
    fireEvent.pointerDown(pageButton(), { clientX: 200, clientY: 100 });
    click(pageButton());
    expect(pageButton().textContent).toBe('page 1');
    await settle();
    // Once it has gone, taps reach the page again.
    fireEvent.pointerDown(pageButton(), { clientX: 200, clientY: 700 });
    click(pageButton());
    expect(pageButton().textContent).toBe('page 2');
  });

  it('lets a press on a popup opened while another closes reach the new popup, where the old one is drawn', async () => {
    const navigator = mount();
    act(() => void showDialog(navigator, { builder: () => <button type="button">stay</button> }));
    await settle();
    const first = document.querySelector('.lumi-popup') as HTMLElement;
    first.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 300, width: 400, height: 200 });
    act(() => void navigator.pop());
    // The next dialog opens in the same place while the first is still on its way out.
    act(() => void showDialog(navigator, { builder: () => <Counter label="leave" /> }));
    const leave = screen.getByRole('button', { name: /^leave/ });
    fireEvent.pointerDown(leave, { clientX: 200, clientY: 400 });
    click(leave);
    expect(leave.textContent).toBe('leave 1');
  });

  it('keeps taps that begin and end on a route still open, and clicks without a press', async () => {
    const navigator = mount();
    press(pageButton());
    click(pageButton());
    expect(pageButton().textContent).toBe('page 1');
    act(() => void showBottomSheet(navigator, { builder: () => <Counter label="sheet" /> }));
    await settle();
    const sheet = screen.getByRole('button', { name: /^sheet/ });
    press(sheet);
    click(sheet);
    expect(sheet.textContent).toBe('sheet 1');
    press(sheet);
    act(() => void navigator.pop());
    await settle();
    // Keyboard and assistive clicks carry no press (detail 0).
    fireEvent.click(pageButton());
    expect(pageButton().textContent).toBe('page 2');
  });
});
