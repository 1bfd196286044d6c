export type InstallState =
  | { readonly current: true }
  | { readonly current: false; readonly reason: string };
export function installState(root: string): InstallState;
