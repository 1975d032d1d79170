export type PassPropsState = Record<string, Record<string, unknown>>;

export const PassProps = {
  name: 'PassProps' as const,
  state: {} as PassPropsState,
  reducers: {
    // Each screen's entry given in the payload is replaced whole; the others stay.
    update: (state: PassPropsState, payload?: PassPropsState): PassPropsState => ({
      ...state,
      ...payload,
    }),
  },
};
