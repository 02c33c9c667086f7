import { useEffect } from 'react';
import { useAppServices } from './AppServices';

/**
 * Asks for the permission to post payment notifications when the calling screen is shown
 * (the dashboard): the user meets the question once they have a wallet to be told about,
 * and start-up never waits for their answer. The service asks at most once per run.
 */
export function useNotificationPermission(): void {
  const { notifications, log } = useAppServices();
  useEffect(() => {
    notifications.askPermission().catch((error: unknown) => {
      log.write('Could not ask for the notification permission: ', error);
    });
  }, [notifications, log]);
}
