import { Navigation } from '@/navigation';
import { showRewardVideo } from '@/platform/advert';
import { Actions, dispatch, flushStoredState } from '@/state';

export const REWARD_POINTS = 3;

/** Plays a rewarded video; only a video watched to the end adds the credits. */
export async function runRewardFlow(): Promise<boolean> {
  try {
    if (await showRewardVideo()) {
      Navigation.showToast({ message: '恭喜获得3个积分!' });
      dispatch(Actions.incPointProfile, { value: REWARD_POINTS });
      // Written at once (while the stored state is still being read, to the credits' own record), so an exit
      // right after the video keeps them.
      await flushStoredState();
      console.log('获得激励');
      return true;
    }
    console.log('未获得激励');
  } catch (error) {
    console.log(error);
  }
  return false;
}
