// On Android the activity starts the registered component itself.
export function startApplication(_name: string): void {}
