/*
 * Holds the introduction's pages as plain data, in the order of the array. A page without a button
 * leaves the label out; here the third entry alone sets it.
 */
import type { Picture } from '@/ui';

export interface IntroPage {
  picture: Picture;
  title: string;
  text: string;
  /** Only the last page leads on. */
  button?: string;
}

export const INTRO_PAGES: readonly IntroPage[] = [
  {
    picture: require('../../../assets/images/intro-1.png'),
    title: '管理数据',
    text: '有效管理肌无力患者数据',
  },
  {
    picture: require('../../../assets/images/intro-2.png'),
    title: '批准申请',
    text: '授权审核病人资料，批准就诊申请',
  },
  {
    picture: require('../../../assets/images/intro-3.png'),
    title: '指导用药',
    text: '指导病人合理用药',
    button: '进入APP',
  },
];
