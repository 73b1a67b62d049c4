/*
 * Runs a real `BackStack` against a fake browser history and a fake hardware button. The browser
 * tests open layers, move through the history and let timers and pops play out with `settle`
 * before they look at the depths and close counts. The Android tests need no waiting, because a
 * press reaches the stack synchronously. In both, `closes` goes up for a Back but not for a layer
 * closed through its own handle.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackButton, FakeHistory } from '../testing/fakes';
import { BackStack } from './backStack';

/** A layer as a screen opens it: `closes` counts the closes that Back asked for. */
function layer(stack: BackStack, dismissable = true) {
  const l = { closes: 0, handle: stack.open({ close: () => l.closes++, dismissable }) };
  return l;
}

/**
 * Starts a stack on the given history. `settle` alternates a timer turn, in which the stack's
 * queued sync runs, with the fake's `settle`; it repeats because handling one pop can set off
 * another move.
 */
async function web(history = new FakeHistory()) {
  const stack = new BackStack();
  stack.start({ kind: 'history', history });
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      history.settle();
    }
  };
  await settle();
  return { stack, history, settle };
}

describe('back stack in the browser', () => {
  it('gives each layer one history entry and closes the top one per Back, then leaves the site', async () => {
    const { stack, history, settle } = await web();
    const page = layer(stack);
    const dialog = layer(stack);
    await settle();
    expect(history.depth).toBe(2);

    history.back();
    await settle();
    expect([page.closes, dialog.closes]).toEqual([0, 1]);
    expect(stack.depth).toBe(1);

    history.back();
    await settle();
    expect(page.closes).toBe(1);
    expect(history.left).toBe(false);

    history.back();
    await settle();
    expect(history.left).toBe(true);
  });

  it('takes the entry back when a layer closes by its own button, and Forward does not reopen it', async () => {
    const { stack, history, settle } = await web();
    const page = layer(stack);
    await settle();
    page.handle.closed();
    // The second call finds the entry gone and does nothing, so a doubled close cannot take back a
    // second history entry.
    page.handle.closed();
    await settle();
    expect(history.depth).toBe(0);

    // Forward lands on the stale entry of depth 1: 0 - 1 is no step back, so nothing closes, and
    // the sync walks back by one.
    history.forward();
    await settle();
    expect(history.depth).toBe(0);
    expect(stack.depth).toBe(0);
    expect(page.closes).toBe(0);
  });

  it('keeps an undismissable layer and its entry under Back, so the user stays in the app', async () => {
    const { stack, history, settle } = await web();
    const page = layer(stack);
    const progress = layer(stack, false);
    await settle();

    // The pop to depth 1 finds the top layer must stay, so the sync pushes the entry for depth 2
    // again; the second Back meets the same state.
    history.back();
    await settle();
    history.back();
    await settle();
    expect([page.closes, progress.closes]).toEqual([0, 0]);
    expect(history.depth).toBe(2);
    expect(history.left).toBe(false);

    progress.handle.closed();
    await settle();
    history.back();
    await settle();
    expect(page.closes).toBe(1);
    expect(history.depth).toBe(0);
  });

  it('closes one layer per press when Back is pressed twice quickly', async () => {
    const { stack, history, settle } = await web();
    const [a, b, c] = [layer(stack), layer(stack), layer(stack)];
    await settle();
    // The steps are counted from the depths, 3 down to 1, so two layers close whether the moves
    // arrive as one pop or two.
    history.back();
    history.back();
    await settle();
    expect([a.closes, b.closes, c.closes]).toEqual([0, 1, 1]);
    expect(history.depth).toBe(1);
  });

  it('counts a Back that arrives while its own move is under way', async () => {
    const { stack, history, settle } = await web();
    const [a, b] = [layer(stack), layer(stack)];
    await settle();
    b.handle.closed();
    // One timer turn lets the sync start its move from depth 2 to 1, but its pop has not been
    // handled yet. The user's Back then ends at 0, one step beyond that target, which closes `a`
    // alone.
    await new Promise((resolve) => setTimeout(resolve, 0));
    history.back();
    await settle();
    expect([a.closes, b.closes]).toEqual([1, 0]);
    expect(history.depth).toBe(0);
    expect(history.left).toBe(false);
  });

  it('reuses the entry of a dialog that hands over to a page once its promises have run', async () => {
    const { stack, history, settle } = await web();
    const progress = layer(stack, false);
    await settle();
    progress.handle.closed();
    // Still within the same timer turn: the queued sync runs after the new layer has opened, finds
    // one layer and depth 1, and makes no move.
    await Promise.resolve().then(() => undefined);
    layer(stack);
    await settle();
    expect(history.depth).toBe(1);
    expect(history.entries).toHaveLength(3);
  });

  it('after a reload on a layer entry, walks back to the app entry so that Back leaves', async () => {
    const history = new FakeHistory();
    // Stands for the history a reload leaves behind: two layer entries, with no layers open in the
    // new stack. `start` goes back by 2 and treats that pop as its own move, so it closes nothing.
    history.push({ folivantLayers: 1 });
    history.push({ folivantLayers: 2 });
    const { stack, settle } = await web(history);
    expect(history.depth).toBe(0);
    expect(stack.depth).toBe(0);
    history.back();
    await settle();
    expect(history.left).toBe(true);
  });
});

// There is no history to keep in step here: each press acts on the top entry directly, and an
// empty stack minimises the app.
describe('back stack on Android', () => {
  function android() {
    const button = new FakeBackButton();
    const stack = new BackStack();
    stack.start({ kind: 'button', button });
    return { stack, button };
  }

  it('closes the top layer per press and sends the app to the background at the root', () => {
    const { stack, button } = android();
    const page = layer(stack);
    const drawerPage = layer(stack);
    button.press();
    expect([page.closes, drawerPage.closes]).toEqual([0, 1]);
    button.press();
    expect(page.closes).toBe(1);
    expect(button.minimized).toBe(0);
    button.press();
    expect(button.minimized).toBe(1);
  });

  it('leaves an undismissable layer up and does not minimise under it', () => {
    const { stack, button } = android();
    const page = layer(stack);
    const update = layer(stack, false);
    button.press();
    button.press();
    // A layer that is kept counts as neither closed nor root, so the press goes no further: not to
    // the page below, nor to minimising.
    expect([page.closes, update.closes, button.minimized]).toEqual([0, 0, 0]);
    update.handle.closed();
    button.press();
    expect(page.closes).toBe(1);
  });

  it('forgets a layer that closed by its own means, also one below the top', () => {
    const { stack, button } = android();
    const below = layer(stack);
    const top = layer(stack);
    // Removal goes by the entry itself, not its position, so the layer above stays on top and the
    // next press closes it.
    below.handle.closed();
    button.press();
    expect([below.closes, top.closes]).toEqual([0, 1]);
    button.press();
    expect(button.minimized).toBe(1);
  });

  it('stops listening when disposed', () => {
    const { stack, button } = android();
    const page = layer(stack);
    // The page is still open, so a press that got through would raise its count.
    stack.dispose();
    button.press();
    expect(page.closes).toBe(0);
  });
});
