// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Nav, NavigatorHost } from '@/framework';
import { ImageSourceBottomSheet } from './ImageSourceBottomSheet';

// The chooser is shown through Nav, so a host has to be mounted before any test calls show;
// nothing would draw the sheet otherwise.
beforeEach(() => {
  render(<NavigatorHost browserBack={false} />);
});

describe('ImageSourceBottomSheet', () => {
  it('shows its title and three choices', () => {
    // Opening the sheet updates the host from outside a React event, so act is needed for the
    // dialog to be on the page before the queries.
    act(() =>
      ImageSourceBottomSheet.show(
        () => {},
        () => {},
      ),
    );
    expect(screen.getByRole('dialog', { name: 'Select Image Source' })).toBeInTheDocument();
    for (const name of ['Take Photo', 'Choose from Gallery', 'Cancel']) expect(screen.getByRole('button', { name })).toBeInTheDocument();
  });

  it.each([
    ['Take Photo', 'camera'],
    ['Choose from Gallery', 'gallery'],
  ] as const)('"%s" closes the chooser before the %s callback runs', (label, which) => {
    // Each callback records whether the sheet is open at the moment it runs. Checking afterwards
    // could not tell the order, as the sheet is closed by then in either case.
    const seen: Array<{ which: string; sheetOpen: boolean }> = [];
    const camera = () => seen.push({ which: 'camera', sheetOpen: Nav.isBottomSheetOpen });
    const gallery = () => seen.push({ which: 'gallery', sheetOpen: Nav.isBottomSheetOpen });
    act(() => ImageSourceBottomSheet.show(camera, gallery));

    fireEvent.click(screen.getByRole('button', { name: label }));
    // Comparing the whole list also proves that exactly one callback ran, once, and that it was
    // the one for the tapped row.
    expect(seen).toEqual([{ which, sheetOpen: false }]);
  });

  it('"Cancel" closes the chooser and calls nothing', () => {
    const camera = vi.fn();
    const gallery = vi.fn();
    act(() => ImageSourceBottomSheet.show(camera, gallery));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(Nav.isBottomSheetOpen).toBe(false);
    expect(camera).not.toHaveBeenCalled();
    expect(gallery).not.toHaveBeenCalled();
  });
});
