export interface ProfileState {
  UnRead: number;
  point: number;
  Phone?: string;
  [field: string]: unknown;
}

interface PointPayload {
  value?: number;
}

export const Profile = {
  name: 'Profile' as const,
  state: { UnRead: 0, point: 10 } as ProfileState,
  reducers: {
    update: (state: ProfileState, payload?: Partial<ProfileState>): ProfileState => ({
      ...state,
      ...payload,
    }),
    incPoint: (state: ProfileState, payload?: PointPayload): ProfileState => ({
      ...state,
      point: state.point + (payload?.value ?? 0),
    }),
    // No lower bound: callers check the balance before spending.
    subPoint: (state: ProfileState, payload?: PointPayload): ProfileState => ({
      ...state,
      point: state.point - (payload?.value ?? 0),
    }),
  },
};
