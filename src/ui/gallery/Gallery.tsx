/*
 * Draws one long page of kit components, grouped in named sections, each sample showing one state
 * such as disabled, readonly or broken. The samples that need a value are controlled: Gallery
 * holds the state, hands it down with its setter, and a press or an edit redraws the page with the
 * new value. Nothing appears until the fonts have settled. The test ids on the root, the sections
 * and some samples are how a test finds its way, so renaming a section also changes an id.
 */
import { type ReactNode, useState } from 'react';
import { ScrollView as NativeScrollView, StyleSheet, View as NativeView } from 'react-native';

import {
  Animated,
  AnimatedText,
  Avatar,
  Badge,
  Block,
  Button,
  Card,
  Closeable,
  colors,
  Divider,
  FormItem,
  Header,
  Heading,
  Icon,
  iconCodes,
  Image,
  ImageBackground,
  Input,
  KeyboardAvoidView,
  Label,
  Picker,
  PickerHost,
  type PickerOption,
  PlaceHolder,
  placeholderUri,
  Prompt,
  Radio,
  scale,
  Scene,
  ScrollDefaultTabBar,
  ScrollView,
  Square,
  type TabRecord,
  Tabs,
  Tag,
  Text,
  TextBox,
  Title,
  Touchable,
  useAppFonts,
  View,
  WebView,
  Wheel,
} from '@/ui';

// Every kit component in its main states, for checking by eye and by the browser tests.

const TABS: TabRecord[] = [
  { IDValue: 0, TextValue: '全部' },
  { IDValue: 1, TextValue: '未读' },
  { IDValue: 2, TextValue: '已读' },
];
/**
 * Gives { value: 1, label: '1 周' } up to 5. Built once outside the component, so the wheel gets
 * the same array on each render instead of new data each time the page redraws.
 */
const WHEEL = [1, 2, 3, 4, 5].map((n) => ({ value: n, label: `${n} 周` }));
/**
 * Not a readable picture, so loading fails without any network. It brings out what Image and
 * Avatar draw on failure: the Image sample is given a placeholder for that case, the Avatar sample
 * none.
 */
const BROKEN = { uri: 'data:image/png;base64,broken' };
/**
 * The whole page is carried in the address, so the sample needs no server. encodeURIComponent
 * keeps the markup, the quotes and the Chinese text from breaking the address: "<" becomes %3C and
 * a space %20. The sample beside it gets a source without a uri and so stays on the loading view.
 */
const PAGE = {
  uri: `data:text/html;charset=utf-8,${encodeURIComponent('<p style="font:16px sans-serif">网页内容</p>')}`,
};
/**
 * For samples where the handler matters only by being there: Title, for one, draws its link only
 * when onPress is given.
 */
const noop = () => {};

/**
 * The name serves as both caption and test id: "Tabs" gives kit-Tabs. Names must differ from one
 * another, and from the ids set by hand such as kit-ready, or a lookup by id finds two elements.
 * The box is a plain native view, so its look comes from the styles below and not from flags.
 */
function Section({ name, children }: { name: string; children: ReactNode }) {
  return (
    <NativeView testID={`kit-${name}`} style={styles.section}>
      <Text sp12 gray9f style={styles.caption}>
        {name}
      </Text>
      {children}
    </NativeView>
  );
}

/**
 * All state sits here rather than in the sections, so any change redraws the whole page. That is
 * also why fixed data such as TABS and WHEEL is kept outside the function.
 */
export default function Gallery() {
  // Turns true when loading has failed as well, so the page still comes up then, with the system
  // font.
  const fontsReady = useAppFonts();
  // Holds the whole record, since Tabs hands one back through onChange and the line under the
  // strip reads its TextValue. It starts on 全部, the record with id 0.
  const [tab, setTab] = useState(TABS[0]);
  // Unlike the strip above it, ScrollDefaultTabBar works with positions: 0 is 文档, and setPage can
  // be passed as goToPage directly because a press gives the index.
  const [page, setPage] = useState(0);
  // Holds the label of the chosen radio. Each Radio is active when this equals its own label, so
  // choosing 女 clears 男 without either knowing of the other.
  const [radio, setRadio] = useState('男');
  // Belongs to the phone number field alone; the search field below it is given neither value nor
  // onChange.
  const [text, setText] = useState('');
  // Feeds both the text box and the counter drawn inside it. The counter shows the string's length
  // in UTF-16 units, so a Chinese character adds one and most emoji add two or more.
  const [note, setNote] = useState('');
  // Both picker buttons write here, so the latest choice replaces the one before, whichever button
  // opened it. A picker may return several values, which are shown joined: 'a' and 'b' read "a,
  // b". While the array is empty the text is blank.
  const [picked, setPicked] = useState<PickerOption[]>([]);
  // Holds an item's value, not its position: 2 selects "2 周", which sits at index 1. Keep it among
  // the values of WHEEL, 1 to 5, so that it names an item.
  const [wheel, setWheel] = useState(2);
  // Shown in the button's own label, so a press can be checked by reading the text: three presses
  // from the start show 3. The button adds to the previous count instead of the one it was drawn
  // with, so presses that arrive before a redraw are all counted.
  const [presses, setPresses] = useState(0);
  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  // Until the fonts settle there is no kit-ready element, so a test that waits for it does not
  // look at texts and icons drawn in a passing fallback font.
  if (!fontsReady) return null;
  // The page scrolls in the native scroll view, as the kit's own would add its padding above the
  // header. PickerHost comes after it as a sibling: it does not scroll away with the samples and
  // is drawn over them where the two overlap.
  return (
    <NativeView style={styles.fill} testID="kit-ready">
      <NativeScrollView contentContainerStyle={styles.content}>
        <Header
          withBack
          onPop={noop}
          rightComponent={<Icon name="setting" size={18} color={colors.black} />}
          rightComponentLabel="设置"
          withBorder
        >
          <Text sp18 semibold>
            界面组件
          </Text>
        </Header>

        <Section name="Text">
          <Text>默认文字 Default text</Text>
          <Text sp18 primary medium>
            sp18 primary medium
          </Text>
          <Text sp12 white disabled>
            disabled 灰色
          </Text>
          <Text centered semibold>
            centered semibold
          </Text>
          <View horizontal middle>
            <Label text="手机号" />
            <Text>13800000000</Text>
          </View>
          <Prompt valid={false} message="请输入正确的手机号" />
          <Prompt valid message="不显示" />
        </Section>

        <Section name="Boxes">
          <View horizontal stretch h16 v8 grayef r5>
            <Text>stretch</Text>
            <Text>end</Text>
          </View>
          <Divider />
          <Card>
            <Text>Card 卡片</Text>
          </Card>
          <Block grayfa>
            <Text>Block 区块</Text>
          </Block>
          <NativeView style={styles.sceneFrame}>
            <Scene grayef middle center style={styles.sceneInner}>
              <Text>Scene 场景</Text>
            </Scene>
          </NativeView>
        </Section>

        <Section name="Button">
          <Button testID="kit-button-filled" onPress={() => setPresses((n) => n + 1)}>
            <Text white>主要按钮 {presses}</Text>
          </Button>
          <Divider H10 />
          <Button gradient={false} H48 rounded>
            <Text white medium>
              纯色圆角 H48
            </Text>
          </Button>
          <Divider H10 />
          <Button disabled>
            <Text white>不可用</Text>
          </Button>
          <View horizontal middle style={styles.row}>
            <Button flatten>平面按钮</Button>
            <Button flatten disabled>
              平面不可用
            </Button>
            <Button secondary sp12>
              次要
            </Button>
            <Button secondary disabled sp12>
              次要不可用
            </Button>
          </View>
        </Section>

        <Section name="Icon">
          <View horizontal flexWrap>
            {Object.keys(iconCodes).map((name) => (
              <NativeView key={name} style={styles.iconCell} testID={`kit-icon-${name}`}>
                <Icon name={name} size={24} color={colors.gray5b} />
                <Text sp10 gray9f numberOfLines={1}>
                  {name}
                </Text>
              </NativeView>
            ))}
          </View>
          <View horizontal middle>
            <Icon name="unknown-name" size={24} color={colors.black} testID="kit-icon-unknown" />
            <NativeView style={styles.reverseDisc}>
              <Icon name="plus" size={24} reverse />
            </NativeView>
            <Icon uri={placeholderUri(40, 40)} width={40} height={40} rounded />
          </View>
        </Section>

        <Section name="Image">
          <View horizontal middle style={styles.row}>
            <Image
              source={BROKEN}
              width={scale(64)}
              height={scale(64)}
              placeholder={{ uri: placeholderUri(64, 64) }}
              style={styles.rounded}
            />
            <Image source={{ uri: placeholderUri(120, 80) }} width={scale(96)} height={scale(64)} />
            <Avatar size={48} />
            <Avatar size={48} borderWidth={2} source={BROKEN} />
            <Square primary value="A" />
            <Square orange value="处" />
          </View>
          <NativeView style={styles.closeFrame}>
            <Image
              source={require('../../../assets/images/empty.png')}
              width={scale(80)}
              height={scale(80)}
            />
            <Closeable onPress={noop} />
          </NativeView>
          <ImageBackground
            H80
            r5
            h16
            v10
            source={require('../../../assets/images/emptyList.png')}
            resizeMode="cover"
          >
            <Text sp14>ImageBackground</Text>
          </ImageBackground>
        </Section>

        <Section name="Title">
          <Title title="推荐内容" onPress={noop} />
          <Title title="竖排标题" label="副标题" vertical />
          <Heading
            title="大标题"
            rightComponent={
              <Tag readonly color={colors.green}>
                已完成
              </Tag>
            }
          />
        </Section>

        <Section name="Tabs">
          <Tabs tabs={TABS} currentTab={tab} onChange={setTab} />
          <Text sp12 gray9f>
            当前: {tab.TextValue}
          </Text>
          <ScrollDefaultTabBar tabs={['文档', '语音', '视频']} activeTab={page} goToPage={setPage} />
        </Section>

        <Section name="Tag">
          <View horizontal flexWrap middle>
            <Tag onPress={noop}>可点标签</Tag>
            <Tag readonly color={colors.orange}>
              只读
            </Tag>
            <Divider style={styles.gap} />
            <NativeView style={styles.badgeFrame}>
              <Icon name="bell" size={24} color={colors.gray5b} />
              <Badge />
            </NativeView>
            <Badge num={5} />
            <Badge num={100} color={colors.blue} />
          </View>
        </Section>

        <Section name="Input">
          <Input
            placeholder="请输入11位手机号"
            value={text}
            onChange={setText}
            keyboardType="number-pad"
            prefix={
              <NativeView style={styles.prefix}>
                <Text>+86</Text>
              </NativeView>
            }
            suffix={
              <Button secondary sp12>
                获取验证码
              </Button>
            }
            style={styles.underline}
          />
          <Input placeholder="搜索" returnKeyType="search" H36 grayfa prefix="找" />
          <FormItem H44 h16 white>
            <Label text="性别" />
            <Radio label="男" active={radio === '男'} onPress={() => setRadio('男')} />
            <Radio label="女" active={radio === '女'} onPress={() => setRadio('女')} />
          </FormItem>
          <TextBox value={note} onChange={setNote} minHeight={60}>
            <Text sp12 grayb9 style={styles.counter}>
              {note.length}/200
            </Text>
          </TextBox>
          <TextBox value="只读内容" readOnly white rounded minHeight={40} />
        </Section>

        <Section name="Picker">
          <View horizontal middle style={styles.row}>
            <Button secondary onPress={() => Picker.show('出诊周数', setPicked)}>
              出诊周数
            </Button>
            <Button secondary onPress={() => Picker.show('出诊起始周', setPicked)}>
              出诊起始周
            </Button>
            <Text sp12>{picked.join(', ')}</Text>
          </View>
          <Wheel data={WHEEL} value={wheel} onValueChanged={({ item }) => setWheel(item.value)} />
          <PlaceHolder height={40}>
            <Text sp12 gray9f centered>
              点击此处收起键盘和选择器
            </Text>
          </PlaceHolder>
        </Section>

        <Section name="Animated">
          <Animated h16 v10 grayfa>
            <Text>fadeInUp 200 ms</Text>
          </Animated>
          <Animated animation="zoomIn" delay={100}>
            <AnimatedText semibold centered style={styles.animatedText}>
              AnimatedText
            </AnimatedText>
          </Animated>
          <Touchable rounded H36 h16 primary style={styles.touchable}>
            <Text white>Touchable rounded</Text>
          </Touchable>
        </Section>

        <Section name="Containers">
          <NativeView style={styles.frame}>
            <ScrollView>
              <Text>ScrollView 内容</Text>
            </ScrollView>
          </NativeView>
          <NativeView style={styles.frame}>
            <KeyboardAvoidView>
              <Text>KeyboardAvoidView 内容</Text>
            </KeyboardAvoidView>
          </NativeView>
          <NativeView style={styles.frame}>
            <WebView source={PAGE} />
          </NativeView>
          <NativeView style={styles.frame}>
            <WebView source={{}} />
          </NativeView>
        </Section>
      </NativeScrollView>
      <PickerHost />
    </NativeView>
  );
}

/**
 * The samples sit inside scrolling content, which has no height of its own to share out.
 * Components that fill their parent with flex: 1, such as ScrollView and WebView, would collapse
 * there, so `frame` gives them a fixed height. iconCell takes 20% of the width, which puts five
 * icons in a row. reverseDisc is round because its radius, 16, is half its side of 32. `counter`
 * is placed absolutely, so it lies over the corner of the text box and takes no room from the
 * text. alignSelf keeps `touchable` as wide as its content instead of stretching it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.grayf2 },
  content: { paddingBottom: scale(40) },
  section: {
    backgroundColor: colors.white,
    marginTop: scale(10),
    paddingHorizontal: scale(12),
    paddingVertical: scale(10),
  },
  caption: { marginBottom: scale(6) },
  row: { flexWrap: 'wrap', gap: scale(8), marginVertical: scale(8) },
  sceneFrame: { height: scale(60), marginTop: scale(8) },
  sceneInner: { paddingTop: 0 },
  iconCell: { width: '20%', alignItems: 'center', paddingVertical: scale(6) },
  reverseDisc: {
    width: scale(32),
    height: scale(32),
    borderRadius: scale(16),
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: scale(12),
  },
  rounded: { borderRadius: scale(5) },
  closeFrame: { width: scale(80), height: scale(80), marginVertical: scale(12) },
  gap: { width: scale(12) },
  badgeFrame: { marginRight: scale(16) },
  prefix: { paddingRight: scale(16), borderRightWidth: 1, borderRightColor: colors.grayef },
  underline: { borderBottomWidth: 1, borderBottomColor: colors.grayef, marginBottom: scale(8) },
  counter: { position: 'absolute', right: scale(12), bottom: scale(8) },
  animatedText: { fontSize: scale(18), color: colors.primary },
  touchable: { marginTop: scale(8), alignSelf: 'flex-start' },
  frame: { height: scale(120), marginVertical: scale(6), borderWidth: 1, borderColor: colors.grayef },
});
