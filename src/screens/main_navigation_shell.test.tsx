/*
 * Renders the shell with its four tabs mocked and checks which tab is shown, which bar item is
 * selected and what outlives a switch. Each mock draws its name, a text field and one button per
 * listed callback, so a test can fire a callback the shell handed to a tab. `expectShown` ties
 * content and bar together; it relies on the queries leaving out hidden elements, as the other
 * tabs stay mounted.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderInFrame } from '@/test_support/ui_frame';
import { MainNavigationShell } from './main_navigation_shell';

// Stand-ins that hold state of their own and show the callbacks the shell hands them, so the shell is
// tested whatever the real tabs draw.
function mockTab(name: string, callbacks: readonly string[]) {
  // Required here and not taken from an import: Jest hoists the mock factories above the imports,
  // and they call this function while the shell's module is loading. The `mock` prefix is what
  // lets a hoisted factory refer to a name outside itself.
  const { Pressable, Text, TextInput, View } =
    jest.requireActual<typeof import('react-native')>('react-native');
  return function Tab(props: Record<string, unknown>) {
    return (
      <View>
        <Text>{`${name} content`}</Text>
        {typeof props.showAllRequest === 'number' && (
          <Text>{`${name} show-all requests: ${props.showAllRequest}`}</Text>
        )}
        <TextInput accessibilityLabel={`${name} field`} />
        {callbacks.map((callback) => (
          <Pressable key={callback} accessibilityRole="button" onPress={props[callback] as () => void}>
            <Text>{`${name} ${callback}`}</Text>
          </Pressable>
        ))}
      </View>
    );
  };
}

jest.mock('@/screens/tabs/beranda_tab', () => ({
  BerandaTab: mockTab('Beranda', ['onOpenTransactionsTab', 'onOpenWebhookTab']),
}));
jest.mock('@/screens/tabs/transaksi_tab', () => ({ TransaksiTab: mockTab('Transaksi', []) }));
jest.mock('@/screens/tabs/webhook_tab', () => ({ WebhookTab: mockTab('Webhook', []) }));
jest.mock('@/screens/tabs/pengaturan_tab', () => ({
  PengaturanTab: mockTab('Pengaturan', ['onOpenWebhookTab']),
}));

/**
 * In the order of the bar, which the first test compares item by item.
 */
const TABS = ['Beranda', 'Transaksi', 'Webhook', 'Pengaturan'] as const;

const renderShell = () => renderInFrame(<MainNavigationShell />);

/** Only the given tab's content is on the screen, and only its bar item is drawn as selected. */
function expectShown(tab: (typeof TABS)[number]) {
  // Compares the full list of visible tabs, so both a missing tab and a second visible one fail.
  expect(TABS.filter((candidate) => screen.queryByText(`${candidate} content`) !== null)).toEqual([tab]);
  expect(screen.getAllByRole('tab', { selected: true })).toHaveLength(1);
  expect(screen.getByRole('tab', { selected: true })).toHaveAccessibleName(tab);
}

describe('MainNavigationShell', () => {
  it('opens on "Beranda", with the four items in order', async () => {
    await renderShell();

    const items = screen.getAllByRole('tab');
    expect(items).toHaveLength(TABS.length);
    items.forEach((item, index) => expect(item).toHaveAccessibleName(TABS[index]));
    expectShown('Beranda');
  });

  it.each(TABS)('a tap on "%s" shows that tab and highlights its item', async (tab) => {
    await renderShell();

    fireEvent.press(screen.getByRole('tab', { name: tab }));

    expectShown(tab);
  });

  it('tapping the selected item leaves the same tab shown', async () => {
    await renderShell();
    fireEvent.press(screen.getByRole('tab', { name: 'Webhook' }));

    // The shell sets the same index again, so this press must not toggle or reset anything.
    fireEvent.press(screen.getByRole('tab', { name: 'Webhook' }));

    expectShown('Webhook');
  });

  it.each([
    { from: 'Beranda', callback: 'onOpenTransactionsTab', to: 'Transaksi' },
    { from: 'Beranda', callback: 'onOpenWebhookTab', to: 'Webhook' },
    { from: 'Pengaturan', callback: 'onOpenWebhookTab', to: 'Webhook' },
  ] as const)(
    "$from's $callback selects $to and the caller keeps its state",
    async ({ from, callback, to }) => {
      await renderShell();
      fireEvent.press(screen.getByRole('tab', { name: from }));
      // The field has no `value` prop, so the text lives only in the mounted instance; a shell
      // that unmounted the tab it leaves would bring back an empty field.
      fireEvent.changeText(screen.getByLabelText(`${from} field`), 'belum disimpan');

      fireEvent.press(screen.getByRole('button', { name: `${from} ${callback}` }));
      expectShown(to);

      fireEvent.press(screen.getByRole('tab', { name: from }));
      expect(screen.getByLabelText(`${from} field`)).toHaveDisplayValue('belum disimpan');
    },
  );

  it('text typed into a tab survives a switch to another tab and back', async () => {
    await renderShell();
    fireEvent.press(screen.getByRole('tab', { name: 'Webhook' }));
    fireEvent.changeText(screen.getByLabelText('Webhook field'), 'https://kasir.example/hook');

    fireEvent.press(screen.getByRole('tab', { name: 'Transaksi' }));
    // Shows that the field is really hidden in between, so the text found afterwards has outlived
    // a switch.
    expect(screen.queryByLabelText('Webhook field')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Webhook' }));

    expect(screen.getByLabelText('Webhook field')).toHaveDisplayValue('https://kasir.example/hook');
  });

  it('"Lihat Semua" on the home tab asks the transactions tab for the whole history; the bar item does not', async () => {
    await renderShell();
    fireEvent.press(screen.getByRole('tab', { name: 'Transaksi' }));
    expect(screen.getByText('Transaksi show-all requests: 0')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('tab', { name: 'Beranda' }));
    fireEvent.press(screen.getByRole('button', { name: 'Beranda onOpenTransactionsTab' }));
    expectShown('Transaksi');
    expect(screen.getByText('Transaksi show-all requests: 1')).toBeOnTheScreen();

    // Reaches the same tab through the bar this time. The count went from 0 to 1 by the home tab's
    // callback and must still be 1, since only that callback may raise it.
    fireEvent.press(screen.getByRole('tab', { name: 'Beranda' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Transaksi' }));
    expect(screen.getByText('Transaksi show-all requests: 1')).toBeOnTheScreen();
  });
});
