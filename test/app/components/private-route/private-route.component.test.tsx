// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthError, AuthService } from '../../../../src/api/auth/index.js';
import type { KavroHardware } from '../../../../src/bridge/bridge-api.js';
import { PrivateRoute } from '../../../../src/app/components/private-route/private-route.component.js';
import { AuthContext } from '../../../../src/app/context/auth.context.js';
import { setupTranslations } from '../../../../src/i18n/i18n.js';

const TITLE = 'Не удалось авторизоваться';
/**
 * The fallback text for failures that have no message of their own. Several cases below share it,
 * so one constant keeps them in step.
 */
const NO_RESPONSE = 'Не удалось получить ответ сервера. Повторите попытку.';
const CONNECTING = 'Подключение к серверу\u2026';

/** A service whose start-up authorisation the test settles by hand, one attempt at a time. */
class ScriptedAuthService {
  /**
   * Kept in the order of the calls, so attempts[0] is the first try and attempts[1] the one after
   * it. The platform is recorded along with the two functions that settle the promise.
   */
  readonly attempts: { platform: string | null | undefined; resolve: () => void; reject: (error: unknown) => void }[] = [];
  /**
   * The answer of isTokenValid, which a test may change before it resolves an attempt.
   */
  tokenValid = true;

  /**
   * The promise executor runs during the call, so the attempt is in the list as soon as the gate
   * has asked. It stays pending until the test settles it, which holds the connecting state for as
   * long as a check needs.
   */
  authorizeAtStartup(platform?: string | null): Promise<void> {
    return new Promise<void>((resolve, reject) => this.attempts.push({ platform, resolve, reject }));
  }

  isTokenValid(): boolean {
    return this.tokenValid;
  }
}

/**
 * The cast lets the scripted service stand where the real class is expected. It has just
 * authorizeAtStartup and isTokenValid, so a gate that called anything else on it would fail here.
 */
function withService(service: ScriptedAuthService | AuthService, children: ReactNode): ReactNode {
  return <AuthContext.Provider value={{ authService: service as unknown as AuthService }}>{children}</AuthContext.Provider>;
}

function drawGate(service: ScriptedAuthService | AuthService) {
  return render(
    withService(
      service,
      <PrivateRoute>
        <p>catalogue</p>
      </PrivateRoute>,
    ),
  );
}

/**
 * With undefined the bridge object is removed altogether, which is not the same as a bridge
 * without a platform. Otherwise the object holds the platform and nothing more. Call it before
 * drawGate, because the gate asks for authorisation as soon as it is drawn.
 */
function setPlatform(platform: string | undefined): void {
  if (platform === undefined) delete window.kavroHardware;
  else window.kavroHardware = { platform } as KavroHardware;
}

// The checks compare finished texts, so the translations have to be ready before the first gate is
// drawn.
beforeAll(() => {
  setupTranslations();
});

// The bridge and the stored data are shared by the whole window. The last test depends on both
// being gone, and a platform left behind would change the title for missing system data.
afterEach(() => {
  cleanup();
  delete window.kavroHardware;
  localStorage.clear();
});

describe('the start-up gate', () => {
  it("shows the connecting state, asks with the host's platform, and then draws only its content", async () => {
    setPlatform('linux');
    const service = new ScriptedAuthService();
    drawGate(service);

    const status = screen.getByRole('status');
    expect(status.textContent).toBe(CONNECTING);
    expect(status.querySelector('.g-spin_size_l')).not.toBeNull();
    expect(screen.queryByText('catalogue')).toBeNull();
    // The list with a single entry also shows that one drawing starts one attempt.
    expect(service.attempts.map((attempt) => attempt.platform)).toEqual(['linux']);

    // The async act waits until the promise's followers and the state changes they cause are done,
    // so the queries below see the final drawing.
    await act(async () => service.attempts[0]!.resolve());
    expect(screen.getByText('catalogue')).not.toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Choosing the text takes the kind of failure first and the platform second. Missing system data
  // gets the profile text on darwin alone, and no bridge counts like the other platforms, while a
  // missing address or a 404 on darwin keeps the usual title. Status 500 and 503 share the text of
  // an unreachable server, 400, 401 and 403 that of a refusal, and 402, 409 and 429 fall through
  // to the general one. The last row has the right code and status but is no AuthError, so its
  // fields must not be read.
  it.each([
    {
      name: 'no system data on macOS',
      error: AuthError.noSystemData(),
      platform: 'darwin',
      title: 'Не установлен enroll-профиль',
      message: 'Для работы приложения требуется профиль Кавро. Пожалуйста, установите его или обратитесь к системному администратору.',
    },
    {
      name: 'no system data on Linux',
      error: AuthError.noSystemData(),
      platform: 'linux',
      title: TITLE,
      message: 'Не удалось получить данные устройства. Проверьте регистрацию и сертификат Kavro Agent.',
    },
    {
      name: 'no system data on Windows',
      error: AuthError.noSystemData(),
      platform: 'win32',
      title: TITLE,
      message: 'Не удалось получить данные устройства. Проверьте регистрацию и сертификат Kavro Agent.',
    },
    {
      name: 'no system data without the bridge',
      error: AuthError.noSystemData(),
      platform: undefined,
      title: TITLE,
      message: 'Не удалось получить данные устройства. Проверьте регистрацию и сертификат Kavro Agent.',
    },
    {
      name: 'no backend address',
      error: AuthError.noUrlBase(),
      platform: 'darwin',
      title: TITLE,
      message: 'Адрес сервера не настроен. Проверьте конфигурацию Kavro Agent.',
    },
    {
      name: 'no answer',
      error: new AuthError('network', 'Failed to fetch http://localhost:4000/api/v1/tavisto/auth: timeout'),
      platform: 'linux',
      title: TITLE,
      message: 'Сервер недоступен. Проверьте подключение и повторите попытку.',
    },
    ...[500, 503].map((status) => ({
      name: `status ${status}`,
      error: AuthError.badStatusCode(status, ''),
      platform: 'linux',
      title: TITLE,
      message: 'Сервер недоступен. Проверьте подключение и повторите попытку.',
    })),
    {
      name: 'status 404',
      error: AuthError.badStatusCode(404, 'not found'),
      platform: 'darwin',
      title: TITLE,
      message: 'Устройство не найдено на сервере. Проверьте регистрацию в Kavro Agent.',
    },
    ...[400, 401, 403].map((status) => ({
      name: `status ${status}`,
      error: AuthError.badStatusCode(status, ''),
      platform: 'linux',
      title: TITLE,
      message: 'Сервер отклонил авторизацию. Проверьте регистрацию устройства.',
    })),
    ...[402, 409, 429].map((status) => ({
      name: `status ${status}`,
      error: AuthError.badStatusCode(status, ''),
      platform: 'linux',
      title: TITLE,
      message: NO_RESPONSE,
    })),
    { name: 'a refused renewal', error: AuthError.refreshFailed(), platform: 'linux', title: TITLE, message: NO_RESPONSE },
    { name: 'an answer without tokens', error: AuthError.custom('Invalid authentication response'), platform: 'linux', title: TITLE, message: NO_RESPONSE },
    { name: 'an unknown failure', error: AuthError.unknown('odd'), platform: 'linux', title: TITLE, message: NO_RESPONSE },
    { name: 'a body that is not JSON', error: new SyntaxError('Unexpected token < in JSON'), platform: 'linux', title: TITLE, message: NO_RESPONSE },
    { name: 'a thrown value that is no error', error: 'plain text', platform: 'darwin', title: TITLE, message: NO_RESPONSE },
    {
      name: 'an error that is no AuthError but has a code and status',
      error: Object.assign(new Error('x'), { code: 'no-system-data', status: 404 }),
      platform: 'darwin',
      title: TITLE,
      message: NO_RESPONSE,
    },
  ])('shows the title and message for $name, with Retry', async ({ error, platform, title, message }) => {
    setPlatform(platform);
    const service = new ScriptedAuthService();
    drawGate(service);
    // The rejection reaches the gate as given, be it an AuthError, a SyntaxError or a bare string.
    // The handler therefore cannot count on the value having any fields.
    await act(async () => service.attempts[0]!.reject(error));

    const alert = screen.getByRole('alert');
    expect(alert.querySelector('h2')?.textContent).toBe(title);
    expect(alert.querySelector('p')?.textContent).toBe(message);
    const retry = screen.getByRole('button', { name: 'Повторить' });
    expect(retry.className).toContain('g-button_view_action');
    expect(retry.className).toContain('g-button_size_l');
    expect(screen.queryByText('catalogue')).toBeNull();
  });

  it('fails with the general texts when the authorisation completes without a valid access token', async () => {
    const service = new ScriptedAuthService();
    // Resolving alone must not open the gate. The token is checked once the attempt has completed,
    // and an invalid one ends in the same state as a failure without a message of its own.
    service.tokenValid = false;
    drawGate(service);
    await act(async () => service.attempts[0]!.resolve());

    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(TITLE);
    expect(screen.getByRole('alert').querySelector('p')?.textContent).toBe(NO_RESPONSE);
  });

  it('shows the connecting state at once on Retry and runs a new attempt, which can pass the gate', async () => {
    setPlatform('win32');
    const service = new ScriptedAuthService();
    drawGate(service);
    await act(async () => service.attempts[0]!.reject(AuthError.badStatusCode(403, '')));

    // Nothing is awaited between this click and the check after it, so the alert has to give way
    // to the connecting state at once, not when the second attempt is answered.
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(screen.getByRole('status').textContent).toBe(CONNECTING);
    expect(screen.queryByRole('alert')).toBeNull();
    // The platform is passed again on Retry. A second entry proves that a new attempt was made
    // instead of the failed promise being used once more.
    expect(service.attempts.map((attempt) => attempt.platform)).toEqual(['win32', 'win32']);

    // The second attempt is settled, since the first has already been rejected and a settled
    // promise ignores further calls.
    await act(async () => service.attempts[1]!.resolve());
    expect(screen.getByText('catalogue')).not.toBeNull();
  });

  it.each([
    { name: 'the older one succeeds late', first: 'resolve' as const },
    { name: 'the older one fails late', first: 'reject' as const },
  ])('drops the outcome of an attempt that a newer one has replaced: $name', async ({ first }) => {
    // The development mode's double start of effects runs two attempts, the first replaced at once.
    const service = new ScriptedAuthService();
    render(
      <StrictMode>
        {withService(
          service,
          <PrivateRoute>
            <p>catalogue</p>
          </PrivateRoute>,
        )}
      </StrictMode>,
    );
    // Guards the set-up: without the double start there would be no older attempt, and the steps
    // below would prove nothing.
    expect(service.attempts).toHaveLength(2);

    // The newer attempt fails first, and the older one is settled after it, when its outcome could
    // overwrite what is shown. Each late outcome would be visible: a success would draw the
    // catalogue, as tokenValid is true, and a failure would bring the text for missing system data
    // in place of the one about the address.
    await act(async () => service.attempts[1]!.reject(AuthError.noUrlBase()));
    await act(async () => (first === 'resolve' ? service.attempts[0]!.resolve() : service.attempts[0]!.reject(AuthError.noSystemData())));

    expect(screen.queryByText('catalogue')).toBeNull();
    expect(screen.getByRole('alert').querySelector('p')?.textContent).toBe('Адрес сервера не настроен. Проверьте конфигурацию Kavro Agent.');
  });

  it('with the real service, without the bridge and without stored tokens, shows the no-system-data text', async () => {
    // The real service may write to the console when it fails, so the output is muted for this
    // test. The finally block restores it even when the alert does not appear.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      drawGate(new AuthService());
      // The real service settles in its own time, with no attempt for the test to settle by hand,
      // so the alert is waited for instead of being read at once.
      expect(await screen.findByRole('alert')).not.toBeNull();
    } finally {
      errors.mockRestore();
    }
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(TITLE);
    expect(screen.getByRole('alert').querySelector('p')?.textContent).toBe(
      'Не удалось получить данные устройства. Проверьте регистрацию и сертификат Kavro Agent.',
    );
  });
});
