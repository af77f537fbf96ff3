// The roles a member of a kindergarten holds.
export type Role = 'owner' | 'admin' | 'accountant' | 'teacher' | 'parent' | 'driver';
