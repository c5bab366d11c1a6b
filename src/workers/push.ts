// Push permission and start-up: no-ops until push messaging lands.
export async function requestNotificationPermission(): Promise<string | null> {
  return null;
}

export async function startPush(): Promise<void> {}
