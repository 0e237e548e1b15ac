/**
 * Sign-in with the Corvane service and live attendance. Windows cannot reach the network, so
 * every request is made here; what goes back to a page is stripped of the device session.
 */
import path from 'node:path';
import type { Bridge } from '../bridge/bridge.ts';
import { readJson } from '../store/json-store.ts';
import type { Credentials } from '../store/credentials.ts';
import { log } from '../log.ts';
import { Attendance } from './attendance.ts';
import { DeviceIdentity, deviceName, servicePlatform } from './device.ts';
import { ServiceClient, passAddress, serviceBase, type Answer } from './service.ts';
import { DeviceSession, pageView } from './session.ts';
import type { EmailVerified, PairingRegistration, PairingStatus } from './types.ts';

/**
 * What createAccount hands its caller. Attendance is exposed because its timers are not started
 * here: the holder calls start and windowSystemReady, and close stops both.
 */
export interface Account {
  attendance: Attendance;
  session: DeviceSession;
  close(): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * The part of a service answer a page may see: ok as a strict boolean and reason when it is a
 * string. Every other field is dropped, so { ok: 1, session: {...} } becomes { ok: false }, and a
 * handler must name each further field it passes on.
 */
const answerOf = (a: Answer) => ({ ok: a.ok === true, ...(typeof a.reason === 'string' ? { reason: a.reason } : {}) });

export function createAccount(d: {
  bridge: Bridge;
  credentials: Credentials;
  userDataDir: string;
  env: NodeJS.ProcessEnv;
  /** Closes the settings window, so that the gate has the focus after a sign-out. */
  closeSettings: () => void;
}): Account {
  const service = new ServiceClient(serviceBase(d.env));
  const device = new DeviceIdentity(d.userDataDir);
  const session = new DeviceSession(d.credentials);
  const attendance = new Attendance({
    // Looked up at each call, not captured once: poll compares the token before and after its
    // request to drop an answer that outlived the sign-in.
    orgToken: () => session.orgToken(),
    fetch: (token) => service.get('/studio/org/service', { token }),
    broadcast: (record) => d.bridge.send('onAttendance', record),
  });

  // A returned session is kept here and the page hears only that there is one, and whose.
  const signIn = (answer: Answer): boolean => {
    const s = answer.session;
    // An ok answer without a usable session does not count as a sign-in. Arrays need their own
    // test because typeof gives 'object' for them too.
    if (answer.ok !== true || !s || typeof s !== 'object' || Array.isArray(s)) return false;
    if (!session.keep(s as Record<string, unknown>)) log('account', 'the sign-in could not be kept; it lasts this run');
    log('account', 'this device is signed in to the Corvane service');
    // Polled at once, so the walls need not wait up to 15 seconds for the next period.
    void attendance.poll();
    return true;
  };

  d.bridge.handleAll({
    deviceRegister: async (): Promise<PairingRegistration> => {
      const name = deviceName();
      const a = await service.post('/device/register', { deviceId: device.deviceId(), name, platform: servicePlatform() });
      return {
        ...answerOf(a),
        ...(typeof a.code === 'string' ? { code: a.code } : {}),
        ...(a.expiresAt !== undefined ? { expiresAt: a.expiresAt } : {}),
        name: typeof a.name === 'string' && a.name !== '' ? a.name : name,
      };
    },
    deviceStatus: async (): Promise<PairingStatus> => {
      const a = await service.get('/device/status', { deviceId: device.deviceId() });
      // The status is tested first because signIn has effects: it keeps the session and starts a
      // poll. An approved answer without a session still reports its status, but carries no
      // session to the page.
      const approved = a.status === 'approved' && signIn(a);
      return {
        ...answerOf(a),
        ...(typeof a.status === 'string' ? { status: a.status } : {}),
        ...(approved ? { session: pageView(a.session) } : {}),
      };
    },
    authEmailStart: async (_s, email) => answerOf(await service.post('/studio/auth/email/start', { email: String(email) })),
    authEmailVerify: async (_s, email, code): Promise<EmailVerified> => {
      const a = await service.post('/studio/auth/email/verify', {
        email: String(email),
        code: String(code),
        deviceId: device.deviceId(),
        name: deviceName(),
      });
      // ok is forced to false because the service may have answered ok without a session; spread
      // unchanged, the page would take that for a sign-in. The reason, if any, survives.
      return signIn(a) ? { ...answerOf(a), session: pageView(a.session) } : answerOf({ ...a, ok: false });
    },
    sessionReset: () => {
      // Forgotten before the poll, which reads the token as it starts; with none left it
      // broadcasts null and clears the walls without a request.
      session.forget();
      void attendance.poll();
      d.bridge.sendToOperator('onSignedOut', {});
      d.closeSettings();
      log('account', 'this device is signed out');
    },
    accountIdentity: () => session.identity(),
    // Read at each request, like every setting, so that an edit counts at once.
    passAddress: () => passAddress(readJson<Record<string, unknown>>(path.join(d.userDataDir, 'settings.json'), {}, isRecord).passUrl),
  });

  return {
    attendance,
    session,
    close: () => attendance.stop(),
  };
}
