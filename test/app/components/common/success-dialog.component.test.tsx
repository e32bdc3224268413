// @vitest-environment jsdom
import { act, cleanup, fireEvent, render as renderPlain, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PolicyExecutionResult } from '../../../../src/api/policies/index.js';
import type { ProfileAction, ProfileActionResult } from '../../../../src/api/profile/index.js';
import { SuccessDialog } from '../../../../src/app/components/common/success-dialog.component.js';
import ru from '../../../../src/i18n/locales/ru.json';
import en from '../../../../src/i18n/locales/en.json';
import { KitTheme, setupKitPage } from './kit-page.js';

/**
 * The theme goes in as the wrapper, so a later rerender is wrapped in it too.
 */
const render = (ui: ReactElement) => renderPlain(ui, { wrapper: KitTheme });

beforeAll(() => {
  setupKitPage();
});

afterEach(() => {
  cleanup();
});

/** The text of a dotted key in a table, looked up here on its own rather than through the page's set-up. */
function text(table: unknown, key: string): string {
  // Goes down one level per part of the key: "policy.modal.title" reads policy, then modal, then
  // title. A branch that does not exist gives undefined, so the check below can name the key
  // instead of failing on a property access.
  const value = key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], table);
  if (typeof value !== 'string') throw new Error(`No text for ${key}`);
  return value;
}

function shownTexts(): { title: string; message: string; button: string } {
  const dialog = screen.getByRole('dialog');
  return {
    title: dialog.querySelector('.g-dialog-header')!.textContent!,
    message: dialog.querySelector('.g-dialog-body')!.textContent!,
    button: dialog.querySelector('.g-dialog-footer__button_action_apply')!.textContent!,
  };
}

describe('the texts', () => {
  // Four of the six results share the error title and differ in the description alone; success and
  // timeout have titles of their own.
  it.each<[PolicyExecutionResult, string, string]>([
    ['success', 'title', 'description'],
    ['failure', 'error_title', 'error_description'],
    ['timeout', 'timeout_title', 'timeout_description'],
    ['agent-unavailable', 'error_title', 'agent_unavailable_description'],
    ['status-unavailable', 'error_title', 'status_unavailable_description'],
    ['request-failed', 'error_title', 'request_failed_description'],
  ])('of the policy result "%s" are those of "%s" and "%s", with the profile inputs ignored', (result, titleKey, messageKey) => {
    // The profile inputs contradict a row such as "success", so a dialog that read them for a
    // policy would show other texts.
    render(<SuccessDialog type="policy" open policyResult={result} profileResult="timeout" profileAction="remove" onClose={() => undefined} />);
    // The expected texts come from the table, so a new wording in it does not break the test,
    // while a wrong key does.
    expect(shownTexts()).toEqual({
      title: text(ru, `policy.modal.${titleKey}`),
      message: text(ru, `policy.modal.${messageKey}`),
      button: 'ОК',
    });
    // The English texts are not drawn here. The lookup throws for a key that is absent, and the
    // comparison rejects an empty text.
    for (const key of [titleKey, messageKey, 'button']) expect(text(en, `policy.modal.${key}`)).not.toBe('');
  });

  // The action changes the description for "success" and "request-failed"; for
  // "status-unavailable" and "timeout" both actions lead to the same keys.
  it.each<[ProfileActionResult, ProfileAction, string, string]>([
    ['success', 'install', 'title', 'description'],
    ['success', 'remove', 'title', 'remove_description'],
    ['request-failed', 'install', 'error_title', 'install_request_failed_description'],
    ['request-failed', 'remove', 'error_title', 'remove_request_failed_description'],
    ['status-unavailable', 'install', 'error_title', 'status_unavailable_description'],
    ['status-unavailable', 'remove', 'error_title', 'status_unavailable_description'],
    ['timeout', 'install', 'timeout_title', 'timeout_description'],
    ['timeout', 'remove', 'timeout_title', 'timeout_description'],
  ])('of the profile result "%s" for "%s" are those of "%s" and "%s", with the policy input ignored', (result, action, titleKey, messageKey) => {
    render(<SuccessDialog type="profile" open profileResult={result} profileAction={action} policyResult="failure" onClose={() => undefined} />);
    expect(shownTexts()).toEqual({
      title: text(ru, `profile.modal.${titleKey}`),
      message: text(ru, `profile.modal.${messageKey}`),
      button: 'ОК',
    });
    for (const key of [titleKey, messageKey, 'button']) expect(text(en, `profile.modal.${key}`)).not.toBe('');
  });

  it('default to a success, and for a profile to its install', () => {
    render(<SuccessDialog type="profile" open onClose={() => undefined} />);
    // The literal wording is fixed here, unlike in the tables above, which follow the locale file.
    expect(shownTexts()).toEqual({ title: 'Успешно', message: 'Запрос на установку профиля успешно отправлен.', button: 'ОК' });
  });

  it('change with the inputs while the dialog is shown', () => {
    const { rerender } = render(<SuccessDialog type="policy" open policyResult="success" onClose={() => undefined} />);
    // The same dialog gets a new result while it stays open, so a text remembered from the first
    // draw would fail.
    rerender(<SuccessDialog type="policy" open policyResult="agent-unavailable" onClose={() => undefined} />);
    expect(shownTexts().message).toBe('Агент не отвечает. Проверьте, что он запущен и подключён к серверу.');
  });
});

describe('closing', () => {
  // This owner does nothing on onClose and leaves open set to true, which is how a test can see
  // whether the dialog stays.
  function openDialog() {
    const onClose = vi.fn();
    render(<SuccessDialog type="policy" open onClose={onClose} />);
    return onClose;
  }

  // Each way is a function because its target does not exist until the dialog is drawn. The veil
  // is pressed with a pointer-down, not a click.
  it.each<[string, () => void]>([
    ['its one button', () => fireEvent.click(screen.getByRole('button', { name: 'ОК' }))],
    ["the kit's close button", () => fireEvent.click(screen.getByRole('button', { name: 'Закрыть диалоговое окно' }))],
    ['the Escape key', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
    ['a press on the veil', () => fireEvent.pointerDown(document.querySelector('.g-modal')!)],
  ])('by %s calls onClose once with no argument, and leaves the dialog to its owner', (_way, close) => {
    const onClose = openDialog();
    act(close);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Handing onClose straight to an event handler would pass the event along, and this comparison
    // would fail.
    expect(onClose.mock.calls[0]).toEqual([]);
    // The dialog never closes on its own.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('not by a press inside the dialog', () => {
    const onClose = openDialog();
    // Both events bubble from the body up to the veil's element, so the veil has to tell a press
    // on itself from one that began inside.
    act(() => {
      fireEvent.pointerDown(document.querySelector('.g-dialog-body')!);
      fireEvent.click(document.querySelector('.g-dialog-body')!);
    });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('the dialog is not shown while open is false', () => {
    render(<SuccessDialog type="policy" open={false} onClose={() => undefined} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('opening', () => {
  // With two openings the second follows a full close, which catches a focus move that works on
  // the first opening alone.
  it.each([1, 2])('opening number %i, after the dialog stood closed, moves the focus to its button; closing gives it back', async (openings) => {
    const opener = document.createElement('button');
    document.body.append(opener);
    try {
      const { rerender } = render(<SuccessDialog type="policy" open={false} onClose={() => undefined} />);
      for (let opening = 1; opening <= openings; opening += 1) {
        // The focus has to be here before the dialog opens, as this is the element it must return
        // to.
        opener.focus();
        rerender(<SuccessDialog type="policy" open onClose={() => undefined} />);
        // Waited for, since the focus may move after the render has returned.
        await waitFor(() => expect(document.activeElement?.textContent).toBe('ОК'));
        expect(screen.getByRole('dialog')).toBeTruthy();
        rerender(<SuccessDialog type="policy" open={false} onClose={() => undefined} />);
        await waitFor(() => expect(document.activeElement).toBe(opener));
      }
    } finally {
      // The button was added to the body by hand, so the cleanup of drawn components does not
      // remove it. In the finally block it goes even when an expectation throws.
      opener.remove();
    }
  });
});
