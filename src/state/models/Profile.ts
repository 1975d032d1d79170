import { ProfileFields } from '@/state/persistedSchema';

export interface ProfileState {
  UnRead: number;
  point: number;
  Phone?: string;
  [field: string]: unknown;
}

interface PointPayload {
  value?: number;
}

// Only a finite number moves the balance: a count arriving as text must never be joined to it.
function amount(payload: PointPayload | undefined): number {
  const value = payload?.value;
  if (value === undefined) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  console.warn('Credits: ignoring an amount that is not a number', value);
  return 0;
}

function balance(state: ProfileState): number {
  return typeof state.point === 'number' && Number.isFinite(state.point) ? state.point : 0;
}

export const Profile = {
  name: 'Profile' as const,
  state: ProfileFields.parse({}) as ProfileState,
  reducers: {
    update: (state: ProfileState, payload?: Partial<ProfileState>): ProfileState => ({
      ...state,
      ...payload,
    }),
    incPoint: (state: ProfileState, payload?: PointPayload): ProfileState => ({
      ...state,
      point: balance(state) + amount(payload),
    }),
    // No lower bound: callers check the balance before spending.
    subPoint: (state: ProfileState, payload?: PointPayload): ProfileState => ({
      ...state,
      point: balance(state) - amount(payload),
    }),
  },
};
