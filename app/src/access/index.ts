// Sign-in, access and identity: the account screens, the no-profile steps and
// the school home with its role panels. Each area registers itself here.

export function registerAccess(): void {
  // areas add their registration calls below
}
