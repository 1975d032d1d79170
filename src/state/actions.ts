/*
 * Derives the lookup from action keys to store paths twice, as types for the compiler and as a
 * table at run time. Both must follow the same naming rule, because the final cast hides any
 * difference between them.
 */
import type { PortAction } from '@/api/appPorts';

import type { Models } from './models';

type ModelRecord = {
  name: string;
  reducers?: object;
  effects?: object | ((...args: never[]) => unknown);
};

type ReducerNames<M> = M extends { reducers: infer R } ? keyof R & string : never;
// Effects given as one function contribute no keys.
type EffectNames<M> = M extends { effects: infer E }
  ? E extends (...args: never[]) => unknown
    ? never
    : keyof E & string
  : never;
type PathOf<M> = M extends { name: infer N extends string }
  ? `${N}/${ReducerNames<M> | EffectNames<M>}`
  : never;
/**
 * Joins the action before the model: "AppState/update" gives the key "updateAppState".
 */
type KeyOf<P> = P extends `${infer N}/${infer A}` ? `${A}${N}` : never;

export type ActionPath = PathOf<Models[keyof Models]>;
export type ActionsTable = { [P in ActionPath as KeyOf<P>]: P };
export type EffectNamesOf<M> = EffectNames<M>;

// The lower layers name the actions they apply (PortAction); each must be one of the store's.
type Assert<T extends true> = T;
/**
 * One name missing from the table turns the whole condition false, and type checking fails here.
 */
export type PortActionsExist = Assert<PortAction extends keyof ActionsTable ? true : false>;

export function deriveActions(models: Record<string, ModelRecord>): ActionsTable {
  const table: Record<string, string> = {};
  for (const model of Object.values(models)) {
    const names = Object.keys(model.reducers ?? {});
    if (model.effects && typeof model.effects === 'object') names.push(...Object.keys(model.effects));
    // Two pairs that join to the same key overwrite each other; the last stays.
    for (const action of names) table[`${action}${model.name}`] = `${model.name}/${action}`;
  }
  return table as ActionsTable;
}
