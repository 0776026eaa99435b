import type { User } from '../store/models/user';

/** A position as the location service gives it; all three absent means no fix. */
export interface Coords {
  latitude?: number;
  longitude?: number;
  altitude?: number | null;
}

/** The signed-in user, the profile answers and the latest position. */
export const Session: {
  User: User | undefined;
  profile: Record<string, unknown> | undefined;
  currentCoords: Coords;
} = {
  User: undefined,
  profile: undefined,
  currentCoords: {},
};
