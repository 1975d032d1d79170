/*
 * Checks the status dictionary, the patient and visit cards, and the search bar. Small functions
 * are tested directly through tables of input and expected text; the components are rendered and
 * judged by what is on the screen. Where a press opens a page, the test reads the parameters that
 * the navigation left in the app's store. The search bar is mostly tested through an Owner that
 * holds its state and keyword, as the bar keeps neither, and that writes down the callbacks in
 * order.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { Screen } from '@/navigation';
import { PatientCard, SearchBar, VisitCard } from '@/sections';
import { patientLine } from '@/sections/PatientCard';
import { SearchBarView } from '@/sections/SearchBar';
import {
  CommonColor,
  ConsultationState,
  labelOf,
  ReadingState,
  RecordResultColor,
  RecordResultLabel,
  VerificationState,
  ViewState,
  type ViewStateValue,
  VisitState,
  VisitStatusColor,
  VisitStatusLabel,
} from '@/sections/status';
import { reviewTag, visitPlace } from '@/sections/VisitCard';
import { store } from '@/state';
import { renderWithStore } from '@/test/renderWithStore';
import { Badge, colors } from '@/ui';

/**
 * Reads what a push left for the screen of that name; undefined if there is nothing under it.
 */
const passed = (name: string) => store.getState().PassProps[name] as Record<string, unknown> | undefined;

describe('the status dictionary', () => {
  // The '?' comes back for a code the table does not know, while an entry that is itself empty, as
  // for code 0, is returned as it stands. A code may also come as text, like '3'.
  it.each([
    [VerificationState, 0, ''],
    [VerificationState, 1, '未认证'],
    [VerificationState, 4, '审核退回'],
    [VerificationState, -1, '审核放弃'],
    [VerificationState, '3', '审核通过'],
    [VisitState, 2, '进行中'],
    [VisitState, 3, '未通过'],
    [ReadingState, 2, '阅片中'],
    [ReadingState, 3, '已完成'],
    [ConsultationState, 1, '待审核'],
    [ConsultationState, 2, '会诊中'],
    [ConsultationState, 5, '申请退款'],
    [VisitStatusLabel, 2, '已审核'],
    [VisitStatusLabel, 4, '已取消'],
    [VisitStatusLabel, 9, '?'],
    [VisitState, undefined, '?'],
  ])('%j of %p is %p', (table, code, label) => {
    expect(labelOf(table, code, '?')).toBe(label);
  });

  // Only the booleans decide: 0 and 1 read as pending, like null and undefined, and not as false
  // and true.
  it.each([
    [true, '已审核', 'primary'],
    [false, '未通过', 'red'],
    [undefined, '待审核', 'grayb9'],
    [null, '待审核', 'grayb9'],
    [0, '待审核', 'grayb9'],
    [1, '待审核', 'grayb9'],
  ])('a record result of %p is %p in %p', (result, label, color) => {
    expect(RecordResultLabel(result)).toBe(label);
    expect(RecordResultColor(result)).toBe(color);
  });

  it('names palette colours', () => {
    // The tables hold names, not colour values, so a name missing from the palette would give
    // undefined as a colour.
    for (const name of [...Object.values(VisitStatusColor), ...Object.values(CommonColor)]) {
      expect(colors[name]).toBeDefined();
    }
    expect(CommonColor[5]).toBe('purples');
    expect(VisitStatusColor[1]).toBe('purple');
  });
});

describe('the patient card', () => {
  // Zero and negative ages count as not filled in, while the text '7' is taken as an age; an empty
  // city falls back like an absent one.
  it.each([
    [{ Age: 35, CityName: '杭州' }, '35岁    杭州'],
    [{ Age: 0, CityName: '杭州' }, '未填写年龄    杭州'],
    [{}, '未填写年龄    未知城市'],
    [{ Age: '7', CityName: '' }, '7岁    未知城市'],
    [{ Age: -2 }, '未填写年龄    未知城市'],
  ])('%j reads %p under the name', (item, line) => {
    expect(patientLine(item)).toBe(line);
  });

  it('shows "匿名患者" without a name, the unread dot when there is news, and the right component', () => {
    render(<PatientCard item={{ IsUnRead: true }} rightComponent={<Badge num={3} />} v20 />);
    expect(screen.getByText('匿名患者')).toBeTruthy();
    expect(screen.getByText('未填写年龄    未知城市')).toBeTruthy();
    // One badge is the unread dot and the other the right component, the one that shows 3.
    expect(screen.UNSAFE_queryAllByType(Badge)).toHaveLength(2);
    expect(screen.getByText('3')).toBeTruthy();
  });

  it('draws the fallback texts for a record sent as null, as the visit card does', async () => {
    // A default value in the destructuring would not cover null, so this fails if a card reads a
    // field before replacing the record.
    await renderWithStore(
      <>
        <PatientCard item={null as never} />
        <VisitCard item={null as never} />
      </>,
    );
    expect(screen.getByText('未填写年龄    未知城市')).toBeTruthy();
    expect(screen.getByText('未知医院    未知医生')).toBeTruthy();
    expect(screen.getAllByText('匿名患者')).toHaveLength(2);
  });
});

describe('the visit card', () => {
  it.each([
    [0, '未审核', colors.orange],
    [-1, '未审核', colors.orange],
    [undefined, '未审核', colors.orange],
    [1_700_000_000, '已审核', colors.primary],
  ])('with CheckDate %p is tagged %p', (CheckDate, label, color) => {
    expect(reviewTag(CheckDate)).toEqual({ label, color });
  });

  // Each half falls back by itself, and an empty text falls back like a missing one.
  it.each([
    [{}, '未知医院    未知医生'],
    [{ VisitHospital: '协和医院' }, '协和医院    未知医生'],
    [{ VisitHospital: '', VisitDoctor: '王医生' }, '未知医院    王医生'],
  ])('%j is at %p', (item, place) => {
    expect(visitPlace(item)).toBe(place);
  });

  it('shows the name, age and date, and opens the review details under its title', async () => {
    // CheckDate 0 keeps the visit unreviewed. The time carries no zone, so dayjs reads it as local
    // and the day is the same wherever the test runs.
    const item = { PatientName: '李雷', Age: 40, VisitDate: '2026-07-08T10:00:00', CheckDate: 0 };
    await renderWithStore(<VisitCard item={item} withDate />);
    expect(screen.getByText('李雷')).toBeTruthy();
    expect(screen.getByText('  40岁')).toBeTruthy();
    expect(screen.getByText('2026-07-08  ')).toBeTruthy();
    expect(screen.getByText('未审核')).toBeTruthy();
    fireEvent.press(screen.getByTestId('visit-card'));
    expect(passed(Screen.WebPage)).toEqual({ component: 'Visit', item: { ...item, Title: '审核详情' } });
  });

  it('without a date and a name shows "匿名患者" and "未填写年龄"', async () => {
    await renderWithStore(<VisitCard item={{}} title="复诊" />);
    expect(screen.getByText('匿名患者')).toBeTruthy();
    expect(screen.getByText('  未填写年龄')).toBeTruthy();
    // withDate is off by default, so no text may start like a year.
    expect(screen.queryByText(/^\d{4}-/)).toBeNull();
  });
});

describe('the search bar', () => {
  // Shared by Owner and the tests, and emptied through its length because the constant cannot be
  // given a new array.
  const calls: string[] = [];
  function Owner({
    initial = ViewState.Normal as ViewStateValue,
    visit,
  }: {
    initial?: ViewStateValue;
    visit?: object;
  }) {
    const [state, setState] = useState<ViewStateValue>(initial);
    const [keyword, setKeyword] = useState('');
    return (
      <SearchBarView
        placeholder="搜索患者"
        state={state}
        setState={(next) => {
          // Written before the state changes, so `calls` keeps the order in which the bar asked.
          // Keyword changes are not written, as setKeyword is passed straight on.
          calls.push(`state ${next}`);
          setState(next);
        }}
        keyword={keyword}
        setKeyword={setKeyword}
        onSubmit={(text) => calls.push(`submit ${text}`)}
        onCancel={() => calls.push('cancel')}
        CurrentVisit={visit as never}
      />
    );
  }
  const field = () => screen.getByPlaceholderText('搜索患者');
  beforeEach(() => {
    calls.length = 0;
  });

  it('moves from resting to searching on focus and to results on leaving the field', () => {
    render(<Owner />);
    expect(screen.queryByText('取消')).toBeNull();
    fireEvent(field(), 'focus');
    expect(screen.getByText('取消')).toBeTruthy();
    expect(screen.getByTestId('search-back')).toBeTruthy();
    fireEvent.changeText(field(), '张');
    fireEvent(field(), 'submitEditing', { nativeEvent: { text: '张' } });
    fireEvent(field(), 'blur');
    // The blur gives Searched because the state was Searching by then; submitting alone changes no
    // state.
    expect(calls).toEqual([`state ${ViewState.Searching}`, 'submit 张', `state ${ViewState.Searched}`]);
  });

  it('clears the keyword with the clear button, calling onCancel and keeping the state', () => {
    render(<Owner initial={ViewState.Searched} />);
    fireEvent.changeText(field(), '张三');
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(field().props.value).toBe('');
    expect(calls).toEqual(['cancel']);
    expect(screen.getByText('取消')).toBeTruthy();
  });

  it('"取消" goes back to resting and empties the keyword without onCancel', () => {
    render(<Owner initial={ViewState.Searching} />);
    fireEvent.changeText(field(), '李');
    fireEvent.press(screen.getByText('取消'));
    // The absent 'cancel' shows that leaving the search is not reported as clearing the keyword.
    expect(calls).toEqual([`state ${ViewState.Normal}`]);
    expect(field().props.value).toBe('');
    expect(screen.queryByText('取消')).toBeNull();
  });

  // The button needs rest, a visit with an id and an empty keyword; each of the last three rows
  // takes away one of these.
  it.each([
    ['at rest with a visit', ViewState.Normal, { VisitId: 5 }, '', true],
    ['at rest without a visit id', ViewState.Normal, { PatientName: 'x' }, '', false],
    ['while searching', ViewState.Searching, { VisitId: 5 }, '', false],
    ['with a keyword', ViewState.Normal, { VisitId: 5 }, '王', false],
  ])('shows the visit code button %s: %s', (_case, initial, visit, keyword, shown) => {
    render(<Owner initial={initial} visit={visit} />);
    // Typed after drawing, as Owner starts with an empty keyword. changeText fires no focus, so
    // the state stays at `initial`.
    if (keyword) fireEvent.changeText(field(), keyword);
    expect(!!screen.queryByTestId('search-visit-code')).toBe(shown);
    // A keyword always shows the clear button, whatever the state.
    expect(!!screen.queryByTestId('search-clear')).toBe(!!keyword);
  });

  it('opens the visit code page with the current visit', async () => {
    render(<Owner visit={{ VisitId: 5, PatientName: '韩梅梅' }} />);
    fireEvent.press(screen.getByTestId('search-visit-code'));
    expect(passed(Screen.Page)).toEqual({
      component: 'QR',
      Title: '预约信息',
      hideTitle: true,
      Visit: { VisitId: 5, PatientName: '韩梅梅' },
      Doctor: { VisitId: 5, PatientName: '韩梅梅' },
    });
  });

  it('reads no current visit from the store, so the button stays hidden', async () => {
    // State and keyword would allow the button here, so only the absent visit can hide it.
    await renderWithStore(
      <SearchBar placeholder="搜索患者" state={ViewState.Normal} keyword="" setKeyword={() => {}} />,
    );
    expect(screen.getByTestId('search-bar')).toBeTruthy();
    expect(screen.queryByTestId('search-visit-code')).toBeNull();
  });
});
