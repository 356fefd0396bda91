/** The message the service worker posts to a window when one of its notifications is tapped. */
export interface NotificationTapMessage {
  kind: 'notification-tap';
  payload: string | null;
}

export function isNotificationTapMessage(data: unknown): data is NotificationTapMessage {
  if (typeof data !== 'object' || data === null) return false;
  const m = data as Record<string, unknown>;
  return m.kind === 'notification-tap' && (m.payload === null || typeof m.payload === 'string') && Object.keys(m).length === 2;
}
