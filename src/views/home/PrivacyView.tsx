/*
 * Holds the privacy policy as data and draws it as a scrolling page. The text is a list of
 * sections, each a list of typed blocks; the page walks both levels and one switch picks the look
 * for each block. Only the contact address comes from the app's config, the rest being fixed text.
 * The closing date and signature are not part of that list but are drawn after it.
 */
import { IconButton } from '../../widgets/Icon';
import { router } from 'expo-router';
import { Fragment } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppServices } from '../../hooks/AppServices';
import { contentColumn } from '../../widgets/ContentColumn';

/**
 * The kind selects the style and indent. A bullet gets its sign when drawn, while a subitem
 * carries the sign in its own text, so the two are not interchangeable without editing the text.
 */
type Block =
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'bullet'; text: string }
  | { kind: 'subitem'; text: string };

/** The policy, in order. The contact line is added with the deployment's address. */
function policyBlocks(contactEmail: string): Block[][] {
  // The outer array holds sections and the inner ones their blocks, shown in exactly this order.
  // Section numbers are typed into the headings, so inserting or moving a section means
  // renumbering by hand. Intervals such as 10 minutes and 15 seconds are plain words too and do
  // not follow any setting in code. The tests compare the headings and several sentences
  // literally, so rewording those means changing the tests as well.
  return [
    [
      { kind: 'heading', text: 'Introduction' },
      {
        kind: 'paragraph',
        text:
          'We, the makers of the Vori (ZIV) Wallet, take the privacy of our users seriously. This privacy ' +
          'policy explains which data is collected, how it is used and what rights you have. By using the ' +
          'app, you agree to the processing of data as described in this policy.',
      },
    ],
    [
      { kind: 'heading', text: '1. Data Collection and Processing' },
      {
        kind: 'bullet',
        text: 'We do not collect personal data directly from you unless you voluntarily provide it to us.',
      },
      {
        kind: 'bullet',
        text:
          'The ZIV Wallet works without registration and does not collect sensitive information such as ' +
          'names, addresses or e-mail addresses.',
      },
      {
        kind: 'bullet',
        text: 'However, the following data may be automatically collected through the use of the app:',
      },
      {
        kind: 'subitem',
        text: '• Device Information: the type of device, its operating system and the version of the app.',
      },
      {
        kind: 'subitem',
        text:
          '• Transaction Data: public blockchain data, such as sending and receiving addresses and the ' +
          'amounts transferred.',
      },
    ],
    [
      { kind: 'heading', text: '2. Use of Collected Data' },
      {
        kind: 'bullet',
        text: 'The data collected through the app is used solely to ensure the functionality of the wallet.',
      },
      { kind: 'bullet', text: 'We do not collect or store personal data on our servers.' },
      {
        kind: 'bullet',
        text:
          "To show your balance and payments, the app asks the wallet's services about your address. The " +
          "node learns your wallet's address whenever the app refreshes your balance (at start, every 10 " +
          'minutes, before and after each payment and when you pull to refresh), and the address indexer ' +
          'learns it every 15 seconds while the app runs, and whenever you open your history. Both see when ' +
          'you ask and from which network address.',
      },
    ],
    [
      { kind: 'heading', text: '3. Sharing Data with Third Parties' },
      { kind: 'bullet', text: 'The ZIV Wallet does not share personal data with third parties.' },
      {
        kind: 'bullet',
        text:
          'Transactions made with the wallet are recorded publicly on the blockchain, but they are not ' +
          'stored or tracked by us.',
      },
    ],
    [
      { kind: 'heading', text: '4. Data Security' },
      {
        kind: 'bullet',
        text:
          'The security of your data is our top priority. Your private key and other sensitive information ' +
          'are stored only on your device, in its secure storage. Payments are signed on your device. Your ' +
          'private key and your passphrase never leave your device: they are never sent to us, to the ' +
          "wallet's services or to any third party.",
      },
      {
        kind: 'bullet',
        text:
          'What stays on your device: your private key, the notes you add to payments and the recipients ' +
          "you save by name. Notes and saved recipients are kept in the app's storage on your device, are " +
          "never sent to us, to the wallet's services or to anyone else, and are deleted when you delete the " +
          'wallet.',
      },
    ],
    [
      { kind: 'heading', text: '5. User Rights' },
      {
        kind: 'bullet',
        text:
          'Since we do not collect any personal data, you can delete the app at any time without any of ' +
          'your data being retained by us.',
      },
      {
        kind: 'bullet',
        text:
          'Should this change in the future, we will inform you, and you will be able to view, change or ' +
          'delete your data.',
      },
    ],
    [
      { kind: 'heading', text: '6. Changes to the Privacy Policy' },
      {
        kind: 'bullet',
        text: 'This privacy policy may be updated to meet new legal requirements or to reflect changes to the app.',
      },
      {
        kind: 'bullet',
        text: 'The current version of this privacy policy is always available in the app and on our website.',
      },
    ],
    [
      { kind: 'heading', text: '7. Contact' },
      {
        kind: 'bullet',
        text: `If you have any questions regarding this privacy policy, feel free to contact us at ${contactEmail}`,
      },
    ],
  ];
}

/**
 * The heading role lets screen readers move from section to section, and the tests collect the
 * section titles by it.
 */
function _buildSectionTitle(text: string) {
  return (
    <Text role="heading" style={styles.heading}>
      {text}
    </Text>
  );
}

/**
 * Adds the bullet sign itself, so the text passed in must come without one; otherwise two signs
 * would show.
 */
function _buildBulletPoint(text: string) {
  return <Text style={[styles.text, styles.indentOne]}>{`• ${text}`}</Text>;
}

/**
 * Prints the text unchanged, as subitems bring their own sign, and indents by 32 against 16 for a
 * bullet, which places them visibly under the bullet before them.
 */
function _buildIndentedBullet(text: string) {
  return <Text style={[styles.text, styles.indentTwo]}>{text}</Text>;
}

/**
 * Called as a plain function and not mounted as a component, so the caller wraps the result in a
 * keyed Fragment.
 */
function renderBlock(block: Block) {
  // The four cases cover the whole Block type and there is no default. A fifth kind added without
  // a case would return undefined, which React draws as nothing, so its text would silently vanish
  // from the policy.
  switch (block.kind) {
    case 'heading':
      return _buildSectionTitle(block.text);
    case 'paragraph':
      // Paragraphs take the base text style alone, so they start at the left edge, level with the
      // headings.
      return <Text style={styles.text}>{block.text}</Text>;
    case 'bullet':
      return _buildBulletPoint(block.text);
    case 'subitem':
      return _buildIndentedBullet(block.text);
  }
}

/** The privacy policy, as a full screen with a back arrow. */
export function PrivacyView() {
  const { config } = useAppServices();
  // Coming from /home, going back returns there. With no history, replace puts /home in the place
  // of the policy, so a later back step does not lead to the policy again.
  const close = () => {
    // Opened straight from an address in the browser, there is nothing to go back to.
    if (router.canGoBack()) router.back();
    else router.replace('/home');
  };
  // The bar stands outside the ScrollView, so the back arrow stays in reach while the text
  // scrolls. Indexes can serve as keys because the blocks are a fixed list that is not reordered
  // or filtered while shown. For the first section the style expression gives false, which React
  // Native ignores, so the top margin applies from the second section on. The extra gap is drawn
  // only after the very first heading, between it and the introduction's paragraph.
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <IconButton icon="arrow-back" label="Back" onPress={close} style={styles.back} />
        <Text role="heading" style={styles.barTitle}>
          Privacy Policy
        </Text>
      </View>
      {/* Focusable, so that the keyboard can scroll a policy that holds no control to focus. */}
      <ScrollView
        contentContainerStyle={[styles.content, contentColumn]}
        focusable
        aria-label="Privacy policy"
      >
        {policyBlocks(config.privacyContactEmail).map((section, sectionIndex) => (
          <View key={sectionIndex} style={sectionIndex > 0 && styles.section}>
            {section.map((block, index) => (
              <Fragment key={index}>
                {renderBlock(block)}
                {sectionIndex === 0 && index === 0 && <View style={styles.smallGap} />}
              </Fragment>
            ))}
          </View>
        ))}
        <Text style={[styles.text, styles.italic, styles.section]}>April 3, 2025</Text>
        <Text style={[styles.text, styles.italic]}>Vori Team</Text>
      </ScrollView>
    </View>
  );
}

/**
 * Vertical margins add up in React Native instead of merging. The first heading's 8 plus the small
 * gap's 8 leave 16 above the introduction, while other headings keep 8. Between sections, the last
 * line's 6 and the section's 24 make 30. The date reuses the section style to get the same
 * distance from the text above it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 4,
    backgroundColor: 'black',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255,255,255,0.12)',
  },
  back: { padding: 12 },
  barTitle: { color: 'white', fontSize: 20, fontWeight: '500', marginLeft: 8 },
  content: { padding: 16, paddingBottom: 32 },
  heading: { color: 'white', fontSize: 20, fontWeight: 'bold', marginBottom: 8 },
  text: { color: 'white', fontSize: 15, lineHeight: 22, marginBottom: 6 },
  indentOne: { paddingLeft: 16 },
  indentTwo: { paddingLeft: 32 },
  italic: { fontStyle: 'italic' },
  smallGap: { height: 8 },
  section: { marginTop: 24 },
});
