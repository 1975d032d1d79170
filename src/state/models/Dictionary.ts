/**
 * Keeps two lookup lists in one model; an update replaces a list it names whole and leaves the
 * other.
 */
export interface DictionaryState {
  NewsCategoryList: unknown[];
  HospitalList: unknown[];
}

export const Dictionary = {
  name: 'Dictionary' as const,
  state: { NewsCategoryList: [], HospitalList: [] } as DictionaryState,
  reducers: {
    update: (state: DictionaryState, payload?: Partial<DictionaryState>): DictionaryState => ({
      ...state,
      ...payload,
    }),
  },
};
