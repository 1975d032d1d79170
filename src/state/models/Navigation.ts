/**
 * Tracks screens as an ordered list of names, with the newest last.
 */
export type NavigationState = string[];

export const Navigation = {
  name: 'Navigation' as const,
  state: [] as NavigationState,
  reducers: {
    pushTo: (state: NavigationState, name: string): NavigationState => [...state, name],
    popFrom: (state: NavigationState, name: string): NavigationState =>
      state.includes(name) ? state.filter((n) => n !== name) : state,
    // Everything above the first occurrence goes; an unknown name is simply appended.
    popTo: (state: NavigationState, name: string): NavigationState => {
      // With ['A', 'B', 'C'], popTo 'B' finds index 1, keeps ['A'] and appends the name, giving
      // ['A', 'B'].
      const at = state.indexOf(name);
      return [...(at < 0 ? state : state.slice(0, at)), name];
    },
    reset: (_state: NavigationState, name: string): NavigationState => [name],
  },
};
