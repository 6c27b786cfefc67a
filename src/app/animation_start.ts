// On the phone the native animation driver is there: nothing to change. The web has its own file.
export {};
