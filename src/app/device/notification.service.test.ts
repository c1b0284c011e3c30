/*
 * Checks which continuation the browser's confirmation box runs for each answer, and that a
 * missing one does no harm. window.confirm is mocked, and the continuations record themselves in a
 * list.
 */
import { OffDeviceNotificationService } from './notification.service';

describe('confirmation box without a device', () => {
  it.each([
    [true, ['first']],
    [false, ['second']],
  ])('the browser answer %s runs %o', async (answer, expected) => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(answer);
    const ran: string[] = [];
    new OffDeviceNotificationService().confirmBox(
      'Confirm',
      'Leave?',
      'Yes',
      'No',
      () => ran.push('first'),
      () => ran.push('second'),
    );
    // The continuation waits in a microtask; this await lets it run before the list is checked.
    await Promise.resolve();
    expect(confirm).toHaveBeenCalledWith('Leave?');
    expect(ran).toEqual(expected);
  });

  it('skips a continuation that was not given', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    const ran: string[] = [];
    new OffDeviceNotificationService().confirmBox('Confirm', 'Leave?', 'Yes', 'No', () => ran.push('first'));
    await Promise.resolve();
    expect(ran).toEqual([]);
  });
});
