/*
 * Drives the notification service against an in-memory notification center that records what it
 * was asked to do. Texts, ids, set-up and the permission question are checked through those
 * records, and a Jest spy makes a single call fail where a retry is the point. Tests that need a
 * service build a fresh one with its own center, so no shown notification or answered question
 * carries over.
 */
import { MemoryNotificationCenter } from '../platform/testing/MemoryNotificationCenter';
import { NotificationService, notificationId, PAYMENTS_CHANNEL } from './NotificationService';

async function readyService(): Promise<{ center: MemoryNotificationCenter; service: NotificationService }> {
  const center = new MemoryNotificationCenter();
  const service = new NotificationService(center);
  await service.init();
  return { center, service };
}

describe('payment notification texts', () => {
  test.each([
    {
      show: 'showPaymentReceived' as const,
      label: '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef',
      amount: 0.5,
      title: 'Payment Received',
      body: 'You received 0.50000000 ZIV (tx: 01234567...)',
    },
    {
      show: 'showPaymentSent' as const,
      label: 'mempool',
      amount: 2,
      title: 'Payment Sent',
      body: 'You sent 2.00000000 ZIV (tx: mempool...)',
    },
    {
      show: 'showPaymentReceived' as const,
      label: 'mempool',
      amount: 1.5,
      title: 'Payment Received',
      body: 'You received 1.50000000 ZIV (tx: mempool...)',
    },
    {
      show: 'showPaymentSent' as const,
      label: 'ffffffffee',
      amount: 12.3456789,
      title: 'Payment Sent',
      body: 'You sent 12.34567890 ZIV (tx: ffffffff...)',
    },
  ])('$show of $amount for "$label"', async ({ show, label, amount, title, body }) => {
    const { center, service } = await readyService();

    await service[show](label, amount);

    // The body keeps the first eight characters of the label: ten become `ffffffff`, while the
    // seven of `mempool` stay whole and still get the dots.
    expect(center.posted).toEqual([
      { id: notificationId(label), title, body, channel: PAYMENTS_CHANNEL, priority: 'high' },
    ]);
    // `init` passes on just the icon, so the channel reaches the center with the post. It is
    // spelled out here so that a change to the constant fails the test.
    expect(center.channels.get('payments')).toEqual({
      id: 'payments',
      name: 'Payment Notifications',
      description: 'Notifications for incoming and outgoing ZIV payments',
      importance: 'high',
    });
  });
});

describe('notification ids', () => {
  // Java's String.hashCode of these texts, reduced to 31 bits.
  test.each([
    ['', 0],
    ['hello', 99162322],
    ['Hello World', -862545276 & 0x7fffffff],
  ])('id of "%s" is %i', (label, id) => {
    // The empty label never enters the loop and gives 0. `Hello World` hashes to a negative
    // number, which the mask turns into 1284938372.
    expect(notificationId(label)).toBe(id);
  });

  test('ids stay below 2^31 and tell different txids apart', () => {
    const labels = ['mempool', 'a'.repeat(64), 'b'.repeat(64), '0123456789abcdef'.repeat(4)];
    const ids = labels.map(notificationId);
    for (const id of ids) expect(id >= 0 && id <= 0x7fffffff && Number.isInteger(id)).toBe(true);
    // Holds for these four labels; a 31-bit hash cannot promise it for every pair, as `Aa` and
    // `BB` both give 2112.
    expect(new Set(ids).size).toBe(labels.length);
  });

  test('a second "mempool" notification replaces the first, a txid one stays beside it', async () => {
    const { center, service } = await readyService();

    await service.showPaymentReceived('mempool', 1);
    await service.showPaymentReceived('0123456789abcdef', 1);
    await service.showPaymentSent('mempool', 0.25);

    // Both kinds of payment derive the id from the label alone, so the sent notice takes the place
    // of the received one. `posted` counts the calls, `shown` holds what remains.
    expect(center.posted).toHaveLength(3);
    expect([...center.shown.values()].map((n) => n.body)).toEqual([
      'You received 1.00000000 ZIV (tx: 01234567...)',
      'You sent 0.25000000 ZIV (tx: mempool...)',
    ]);
  });
});

describe('init', () => {
  test('prepares the facility once, without asking for the permission', async () => {
    const center = new MemoryNotificationCenter();
    const service = new NotificationService(center);

    // The two simultaneous calls share the pending promise; the later one returns early on the
    // initialized flag.
    await Promise.all([service.init(), service.init()]);
    await service.init();

    expect(center.initializedWith).toEqual(['@mipmap/ic_launcher']);
    expect(center.permissionQueries).toBe(0);
    expect(center.permissionRequests).toBe(0);
  });

  test('a failed init leaves the service uninitialised so the next init tries again', async () => {
    const center = new MemoryNotificationCenter();
    const failure = new Error('notification service unavailable');
    const initialize = jest.spyOn(center, 'initialize').mockRejectedValueOnce(failure);
    const service = new NotificationService(center);

    await expect(service.init()).rejects.toBe(failure);
    await service.init();
    await service.init();

    // The rejected call never reaches the center's real method, so the spy counts two calls and
    // the center records one. The third `init` adds none to either.
    expect(initialize).toHaveBeenCalledTimes(2);
    expect(center.initializedWith).toEqual(['@mipmap/ic_launcher']);
  });
});

describe('askPermission', () => {
  test.each([
    { permission: 'undetermined' as const, requests: 1 },
    { permission: 'denied' as const, requests: 1 },
    { permission: 'granted' as const, requests: 0 },
  ])(
    'with permission $permission asks $requests time(s), even when called again',
    async ({ permission, requests }) => {
      const center = new MemoryNotificationCenter();
      center.permission = permission;
      // A refusal must not lead to a second question: the service remembers having asked, not the
      // answer.
      center.answer = 'denied';
      const service = new NotificationService(center);

      await Promise.all([service.askPermission(), service.askPermission()]);
      await service.askPermission();

      expect(center.permissionQueries).toBe(1);
      expect(center.permissionRequests).toBe(requests);
    },
  );

  test('a refused permission still lets notifications through to the platform', async () => {
    const center = new MemoryNotificationCenter();
    center.answer = 'denied';
    const service = new NotificationService(center);
    await service.init();
    await service.askPermission();

    await service.showPaymentSent('mempool', 1);

    // The service posts without looking at the permission.
    expect(center.posted).toHaveLength(1);
  });

  test('a failed permission query is tried again on the next call', async () => {
    const center = new MemoryNotificationCenter();
    const failure = new Error('permission service unavailable');
    const getPermission = jest.spyOn(center, 'getPermission').mockRejectedValueOnce(failure);
    const service = new NotificationService(center);

    await expect(service.askPermission()).rejects.toBe(failure);
    await service.askPermission();

    expect(getPermission).toHaveBeenCalledTimes(2);
    // The first query failed before the request, so the flag stayed unset and the one request
    // comes from the second call.
    expect(center.permissionRequests).toBe(1);
  });
});
