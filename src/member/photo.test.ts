/*
 * Runs the profile picture lookup on a fake phone whose files are a map, and checks both the bytes
 * returned and the file names left afterwards. The names matter as much as the bytes: the shared
 * picture must end up with one member or be deleted, and may stay only for a guest or after a
 * failed move.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { profileImageName, readProfileImage, SHARED_PROFILE_IMAGE } from './photo';

const OLD = new Uint8Array([1, 1]);
const OWN = new Uint8Array([2, 2]);

function phone(files: Record<string, Uint8Array>): FakePlatform {
  const device = createFakePlatform();
  for (const [name, bytes] of Object.entries(files)) device.files.set(name, bytes);
  setPlatform(device);
  return device;
}

/**
 * Sorted, so that the order in which files were stored or renamed does not matter.
 */
const names = (device: FakePlatform) => [...device.files.keys()].sort();

afterEach(() => vi.restoreAllMocks());

describe('the profile picture of each member', () => {
  it("gives the phone's old picture to the first member who signs in, and to nobody after him", async () => {
    const device = phone({ [SHARED_PROFILE_IMAGE]: OLD });
    expect(await readProfileImage({ afiliado_id: 7 })).toBe(OLD);
    expect(names(device)).toEqual([profileImageName(7)]);
    // The first read renamed the shared file to member 7's name, so nothing is left for member 8
    // to take over.
    expect(await readProfileImage({ afiliado_id: 8 })).toBeNull();
    expect(await readProfileImage({ afiliado_id: 7 })).toBe(OLD);
  });

  it('takes the old picture over once when the card and a screen read it at the same moment', async () => {
    const device = phone({ [SHARED_PROFILE_IMAGE]: OLD });
    // Both calls start before either ends, so the second joins the move in progress; two separate
    // moves could both find the shared file and then rename it twice.
    const read = await Promise.all([readProfileImage({ afiliado_id: 7 }), readProfileImage({ afiliado_id: 7 })]);
    expect(read).toEqual([OLD, OLD]);
    expect(names(device)).toEqual([profileImageName(7)]);
  });

  // Each row gives the member, the files at the start, the picture expected and the names left.
  // The guest's null id returns before any move, so the shared file stays.
  it.each([
    [
      'a member with a picture of his own keeps it, and the old one goes',
      { afiliado_id: 7 },
      { [profileImageName(7)]: OWN, [SHARED_PROFILE_IMAGE]: OLD },
      OWN,
      [profileImageName(7)],
    ],
    ["a guest has none and takes over nobody's", { afiliado_id: null }, { [SHARED_PROFILE_IMAGE]: OLD }, null, [SHARED_PROFILE_IMAGE]],
    ['a member sees only his own', { afiliado_id: 8 }, { [profileImageName(7)]: OWN }, null, [profileImageName(7)]],
  ])('%s', async (_case, member, files, shown, left) => {
    const device = phone(files);
    expect(await readProfileImage(member)).toBe(shown);
    expect(names(device)).toEqual(left);
  });

  it('leaves the old picture for the next try when the move fails', async () => {
    const device = phone({ [SHARED_PROFILE_IMAGE]: OLD });
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The rejection is caught and logged inside readProfileImage, which then looks for the
    // member's own file and finds none.
    device.renameFile = () => Promise.reject(new Error('disk full'));
    expect(await readProfileImage({ afiliado_id: 7 })).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('disk full'));
    expect(names(device)).toEqual([SHARED_PROFILE_IMAGE]);
  });
});
