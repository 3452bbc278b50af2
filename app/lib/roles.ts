// The roles a user can hold, as the backend numbers them. `user_role` is the view being shown (an
// owner can switch it); `main_role` is the role the user signed in with.

/** A role as the backend sent it; only the numbers below mean something. */
export type Role = number | string;

/** A technician: sees the jobs view. */
export const ROLE_TECHNICIAN = 2;
/** The business owner: sees everything, manages the team and can switch between the two views. */
export const ROLE_OWNER = 3;

/** The jobs view is shown for the technician role (an owner switched to it shows it too). */
export function isJobsView(userRole: Role): boolean {
  return userRole === ROLE_TECHNICIAN;
}

export function isOwner(mainRole: Role): boolean {
  return mainRole === ROLE_OWNER;
}
