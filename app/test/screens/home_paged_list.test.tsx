/*
 * Exercises the paged list through scroll events and presses, with a fake page loader standing in
 * for the caller. The offset prop is the last page held, so a request asks for offset plus one. On
 * a narrow screen reaching the end asks for it; on a wide one the button does.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { PaginatedListView } from '@/view/base/paginated_list_view';

import { expectConsole } from '../support/console_guard';

const items = Array.from({ length: 10 }, (_, i) => `item ${i + 1}`);

function List(props: { totalSize: number | null; offset: number | null; onPaginate: (page: number) => Promise<void> }) {
  return (
    <PaginatedListView
      testID="list"
      data={items}
      renderItem={(item) => <Text>{item}</Text>}
      keyExtractor={(item) => item}
      reverse={false}
      {...props}
    />
  );
}

/**
 * Offset 300 plus viewport 700 equals the content height of 1000, which is exactly the end.
 */
async function scrollToEnd() {
  await fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 300 },
      contentSize: { width: 390, height: 1000 },
      layoutMeasurement: { width: 390, height: 700 },
    },
  });
}

/**
 * Setting the dimensions notifies mounted components, so callers wrap it in act. The value is
 * global, hence the reset to 390 after each test.
 */
function setWidth(width: number) {
  const window = { width, height: 844, scale: 1, fontScale: 1 };
  Dimensions.set({ window, screen: window });
}

describe('PaginatedListView', () => {
  afterEach(async () => {
    await act(async () => setWidth(390));
  });

  it('does not call onPaginate a second time while a page is loading', async () => {
    // The page stays pending until finish is called, so the second scroll arrives while the list
    // is busy.
    let finish: () => void = () => undefined;
    const onPaginate = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await render(<List totalSize={25} offset={1} onPaginate={onPaginate} />);
    await scrollToEnd();
    await scrollToEnd();
    expect(onPaginate).toHaveBeenCalledTimes(1);
    expect(onPaginate).toHaveBeenCalledWith(2);
    expect(screen.getByTestId('paginated-loading-area')).toBeTruthy();
    await act(async () => finish());
  });

  it('resets its busy state when onPaginate fails, so the member can try again', async () => {
    // Fails once and then succeeds; two equal calls for page 2 show that the failed page was asked
    // for again and not skipped.
    const onPaginate = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const debug = expectConsole('debug');
    await render(<List totalSize={25} offset={1} onPaginate={onPaginate} />);
    await scrollToEnd();
    expect(debug).toHaveBeenCalledWith('page 2 could not be loaded: offline');
    // The caller's data still holds page 1: a rebuild with offset 1 makes page 2 askable again.
    await scrollToEnd();
    expect(onPaginate.mock.calls).toEqual([[2], [2]]);
  });

  it('shows "더보기" on a wide screen while pages remain and loads only from it', async () => {
    await act(async () => setWidth(1300));
    const onPaginate = jest.fn().mockResolvedValue(undefined);
    const view = await render(<List totalSize={25} offset={1} onPaginate={onPaginate} />);
    await scrollToEnd();
    expect(onPaginate).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByText('더보기')));
    expect(onPaginate).toHaveBeenCalledWith(2);
    // At ten entries a page, 25 entries end on page 3, so with offset 3 nothing remains and the
    // button goes.
    await view.rerender(<List totalSize={25} offset={3} onPaginate={onPaginate} />);
    expect(screen.queryByText('더보기')).toBeNull();
  });

  it('shows no button on a narrow screen', async () => {
    await render(<List totalSize={25} offset={1} onPaginate={jest.fn()} />);
    expect(screen.queryByText('더보기')).toBeNull();
  });
});
