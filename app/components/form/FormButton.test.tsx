/*
 * Tests the submit guard alone through `renderHook`, then wired to a button the way a form uses
 * it. Tasks whose end the test controls keep the guard busy long enough to look at the state in
 * between. Success and failure must both free it for the next task.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';

import { FormButton } from './FormButton';
import { useSubmitGuard } from './useSubmitGuard';

/** A task the test finishes when it likes. */
function heldTask() {
  // Placeholders only for the type checker: a promise runs its executor at once, so both hold the
  // real functions before `heldTask` returns.
  let finish: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const done = new Promise<void>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  // Each call returns the same promise, so one `finish` would end them all; the mock counts how
  // often the task was started.
  const task = jest.fn(() => done);
  return { task, finish: () => finish(), fail: (error: Error) => fail(error) };
}

describe('submit guard', () => {
  it('runs one task at a time, even for two taps before the next render, and frees itself when it ends', async () => {
    const { result } = await renderHook(() => useSubmitGuard());
    const first = heldTask();
    let running: Promise<void> = Promise.resolve();
    // Both calls go through the same `result.current`, with no render between them. The second
    // still sees the old `busy` value, so state alone could not stop it.
    await act(async () => {
      running = result.current.run(first.task);
      void result.current.run(first.task);
    });
    expect(first.task).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);

    // Waiting for `running` inside `act` lets the guard's own clean-up and its render finish
    // before `busy` is read.
    await act(async () => {
      first.finish();
      await running;
    });
    expect(result.current.busy).toBe(false);

    const second = jest.fn(async () => undefined);
    await act(() => result.current.run(second));
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('frees itself when the task throws, and passes the error on', async () => {
    const { result } = await renderHook(() => useSubmitGuard());
    const failing = heldTask();
    let running: Promise<void> = Promise.resolve();
    await act(async () => {
      running = result.current.run(failing.task);
    });
    failing.fail(new Error('refused'));
    await act(async () => {
      // The error must reach the caller of `run`; a guard that swallowed it would resolve and fail
      // here.
      await expect(running).rejects.toThrow('refused');
    });
    expect(result.current.busy).toBe(false);

    const next = jest.fn(async () => undefined);
    await act(() => result.current.run(next));
    expect(next).toHaveBeenCalledTimes(1);
  });
});

describe('form button', () => {
  // `run` is shared by all presses of this button, and its `busy` flag comes back as the button's
  // disabled and spinner state.
  function SaveButton({ task }: { task: () => Promise<unknown> }) {
    const { run, busy } = useSubmitGuard();
    return <FormButton title="Save" busy={busy} onPress={() => void run(task)} />;
  }

  it('is disabled and shows a spinner in place of its title while its task runs', async () => {
    const save = heldTask();
    await render(<SaveButton task={save.task} />);
    // The name stays "Save" even while the spinner replaces the text, because the button sets it
    // as its accessibility label.
    const button = () => screen.getByRole('button', { name: 'Save' });
    expect(button()).toBeEnabled();
    expect(screen.getByText('Save')).toBeOnTheScreen();

    await fireEvent.press(button());
    expect(button()).toBeDisabled();
    expect(button()).toBeBusy();
    expect(screen.queryByText('Save')).not.toBeOnTheScreen();
    // A press on the disabled button must not start the task again, so the count stays at one.
    await fireEvent.press(button());
    expect(save.task).toHaveBeenCalledTimes(1);

    await act(async () => save.finish());
    expect(button()).toBeEnabled();
    expect(button()).not.toBeBusy();
    expect(screen.getByText('Save')).toBeOnTheScreen();
  });

  it('does nothing when pressed while disabled', async () => {
    const onPress = jest.fn();
    await render(<FormButton title="Signup" onPress={onPress} disabled />);
    await fireEvent.press(screen.getByRole('button', { name: 'Signup' }));
    expect(onPress).not.toHaveBeenCalled();
  });
});
