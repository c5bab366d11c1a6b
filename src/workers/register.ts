// Offline worker registration: a no-op until the offline worker lands.
export function registerOfflineWorker(): void {}
