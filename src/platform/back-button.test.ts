/*
 * Presses on a bare HardwareBack show which handler runs and in what order, Escape keys sent to a
 * focused element show which of them BrowserBackSource passes on, and route changes show when it
 * pushes its guard entry. Callbacks append to an array or count, so a handler run twice fails as
 * surely as a wrong one. The sources work on the real test window, whose history and listeners
 * outlast a single test.
 */
import { describe, expect, it } from 'vitest';
import { BrowserBackSource, HardwareBack } from './back-button';

describe('the hardware back button', () => {
  it.each([
    { name: 'the highest priority wins', regs: [[10, 'a'], [0, 'b'], [5, 'c']], runs: 'a' },
    { name: 'the last registered wins among equals', regs: [[10, 'a'], [10, 'b'], [0, 'c']], runs: 'b' },
    { name: 'a later lower priority does not win', regs: [[10, 'a'], [10, 'b'], [9, 'c']], runs: 'b' },
    { name: 'a lone handler runs', regs: [[0, 'a']], runs: 'a' },
  ] as { name: string; regs: [number, string][]; runs: string }[])('runs one handler per press: $name', ({ regs, runs }) => {
    const back = new HardwareBack();
    const ran: string[] = [];
    // Registration order gives the sequence number that breaks ties: in the second row a and b
    // both have priority 10 with numbers 0 and 1, so b wins, and c loses on priority although it
    // came last.
    for (const [p, name] of regs) back.subscribeWithPriority(p, () => ran.push(name));
    back.press();
    expect(ran, 'exactly one handler runs').toEqual([runs]);
  });

  it('calls every plain listener on every press, before the one handler', () => {
    const back = new HardwareBack();
    const ran: string[] = [];
    // Registered before the listeners on purpose: it still has to come last in each press.
    back.subscribeWithPriority(10, () => ran.push('handler'));
    back.addListener(() => ran.push('l1'));
    back.addListener(() => ran.push('l2'));
    back.press();
    back.press();
    expect(ran, 'listeners see the screen the press was made on').toEqual(['l1', 'l2', 'handler', 'l1', 'l2', 'handler']);
  });

  it('falls back to the next handler once the winner is withdrawn', () => {
    const back = new HardwareBack();
    const ran: string[] = [];
    back.subscribeWithPriority(10, () => ran.push('screen 1'));
    const off = back.subscribeWithPriority(10, () => ran.push('screen 2'));
    back.press();
    // Withdraws the entry of screen 2 alone; screen 1 has the same priority and has stayed
    // registered, so the next press finds it.
    off();
    back.press();
    expect(ran).toEqual(['screen 2', 'screen 1']);
  });

  it('lets a handler register another while it runs without running it in the same press', () => {
    const back = new HardwareBack();
    const ran: string[] = [];
    back.subscribeWithPriority(10, () => {
      ran.push('first');
      // The winner is chosen before any callback runs, so this registration comes too late for the
      // first press. In the second press its higher sequence number beats the first handler, which
      // therefore does not run again.
      back.subscribeWithPriority(10, () => ran.push('second'));
    });
    back.press();
    back.press();
    expect(ran).toEqual(['first', 'second']);
  });
});

describe('Escape as the back button', () => {
  const make: Record<string, () => HTMLElement> = {
    'the message box': () => document.createElement('textarea'),
    'a text field': () => Object.assign(document.createElement('input'), { type: 'text' }),
    'the search field': () => Object.assign(document.createElement('input'), { type: 'search' }),
    'an editable block': () => Object.assign(document.createElement('div'), { contentEditable: 'true', tabIndex: 0 }),
    'a button': () => document.createElement('button'),
    'a checkbox': () => Object.assign(document.createElement('input'), { type: 'checkbox' }),
  };
  it.each([
    { where: 'the message box', composing: false, goesBack: false },
    { where: 'a text field', composing: false, goesBack: false },
    { where: 'the search field', composing: false, goesBack: false },
    { where: 'an editable block', composing: false, goesBack: false },
    { where: 'a button', composing: true, goesBack: false },
    { where: 'a button', composing: false, goesBack: true },
    { where: 'a checkbox', composing: false, goesBack: true },
  ])('in $where (composing: $composing) goes back: $goesBack', ({ where, composing, goesBack }) => {
    // A started source leaves its keydown listener on the window, so a fresh button per case keeps
    // the sources of earlier cases from adding to this count.
    const back = new HardwareBack();
    let pressed = 0;
    back.subscribeWithPriority(10, () => pressed++);
    new BrowserBackSource(back, new Set()).start();
    const target = make[where]!();
    document.body.append(target);
    target.focus();
    // The source listens on the window, so the event must bubble up from an attached element; its
    // target stays that element, which decides whether the key was meant for editing. A composing
    // key is refused before the target is looked at, hence the button that does not go back.
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, isComposing: composing }));
    target.remove();
    expect(pressed, 'Escape while editing never leaves the screen').toBe(goesBack ? 1 : 0);
  });
});

describe('the guard entry of the browser history', () => {
  it('stands under every route but those the app says a press leaves from', () => {
    const source = new BrowserBackSource(new HardwareBack(), new Set(['/start']));
    source.start();
    const guarded = () => (history.state as { lexavo?: string } | null)?.lexavo === 'guard';
    // The leaving route comes first because nothing needs undoing then. In the opposite order the
    // guard would go through history.back(), which finishes later with popstate, and a check right
    // after the call would be too early.
    source.routeChanged('/start');
    expect(guarded(), 'none under a leaving route').toBe(false);
    source.routeChanged('/list');
    expect(guarded(), 'one under any other').toBe(true);
  });
});
