// The phone build carries the backend client in its one bundle: nothing to hand over.
export function provideLateBackend(): void {}
