// Records that must be one per thing get the same id on every device: the
// hash of a key text. Stored data depends on these texts letter for letter.
import { U } from '../util';

const derived = (...parts: string[]): string => U.hashUuid(parts.join('|'));

export const feeId = (childId: string): string => derived('fees', childId);
export const payId = (staffId: string): string => derived('salary', staffId);
export const attId = (personId: string, day: string): string => derived('att', personId, day);
export const pickupId = (childId: string, day: string): string => derived('pick', childId, day);
export const busId = (childId: string, day: string, leg: string): string => derived('bus', childId, day, leg);
export const reportId = (childId: string, day: string): string => derived('rep', childId, day);
export const activityId = (classId: string, day: string): string => derived('act', classId, day);
export const photoId = (childId: string): string => derived('photo', childId);
export const seatId = (classId: string): string => derived('seat', classId);
