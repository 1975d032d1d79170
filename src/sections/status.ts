import type { ColorName } from '@/ui';

// The labels and palette colours of the backend's numeric states. Colours are palette names, so they
// serve as style flags as well as keys of `colors`.

export const ViewState = { Normal: '正常', Searching: '搜索', Searched: '结果' } as const;
export type ViewStateValue = (typeof ViewState)[keyof typeof ViewState];

export const VerificationState: Readonly<Record<number, string>> = {
  0: '',
  1: '未认证',
  2: '审核中',
  3: '审核通过',
  4: '审核退回',
  [-1]: '审核放弃',
};

export const VisitState: Readonly<Record<number, string>> = {
  1: '待确认',
  2: '进行中',
  3: '未通过',
  4: '已取消',
  5: '申请退款',
};

export const ReadingState: Readonly<Record<number, string>> = {
  1: '待确认',
  2: '阅片中',
  3: '已完成',
  4: '已取消',
  5: '申请退款',
};

export const ConsultationState: Readonly<Record<number, string>> = {
  1: '待审核',
  2: '会诊中',
  3: '已完成',
  4: '已取消',
  5: '申请退款',
};

export const VisitStatusLabel: Readonly<Record<number, string>> = {
  1: '待审核',
  2: '已审核',
  3: '未通过',
  4: '已取消',
};
export const VisitStatusColor: Readonly<Record<number, ColorName>> = {
  1: 'purple',
  2: 'primary',
  3: 'grayb9',
  4: 'red',
};

/** The review result of a case record: true, false, or not yet set (anything else). */
export function RecordResultLabel(result: unknown): string {
  if (result === true) return '已审核';
  if (result === false) return '未通过';
  return '待审核';
}

export function RecordResultColor(result: unknown): ColorName {
  if (result === true) return 'primary';
  if (result === false) return 'red';
  return 'grayb9';
}

export const CommonColor: Readonly<Record<number, ColorName>> = {
  1: 'green',
  2: 'primary',
  3: 'orange',
  4: 'red',
  5: 'purples',
};

export const ChatCategoryList = { 文本: 1, 图片: 2, 语音: 3, 视频: 4, 病例: 5 } as const;

export const RecordListViewState = {
  Normal: 'recycle_reverse',
  Add: 'Add',
  Combine: 'check_reverse',
} as const;

/** A table's entry for a state code; a code the table does not hold gives `fallback`. */
export function labelOf<T>(table: Readonly<Record<number, T>>, code: unknown, fallback: T): T {
  const n = typeof code === 'string' && code.trim() !== '' ? Number(code) : code;
  return typeof n === 'number' && Object.prototype.hasOwnProperty.call(table, n) ? table[n] : fallback;
}
