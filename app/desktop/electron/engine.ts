export function createElectronDesktop(): never { throw new Error('todo'); }
