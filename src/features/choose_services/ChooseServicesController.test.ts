/*
 * Runs ChooseServicesController against an in-process database to check how its arguments pick the
 * mode and the uid, how services are added, removed and loaded, and what continuing passes to the
 * next route. The catalogue is seeded before a controller exists, because `start` registers one
 * and waits until its loading is over. `startEdit` puts a user model in place first and then
 * starts without arguments. Stored services must likewise be seeded before the start. `summary`
 * turns the selection into nested arrays, so order and values are compared together.
 */
import { Get, Nav } from '@/framework';
import { UserModel } from '@/models/UserModel';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { Timestamp } from '@/platform/database';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { seed } from '@/testing/referralFixtures';
import { useTestAuth } from '@/testing/testAuth';
import { expectLoggedError } from '@/testing/loggedErrors';
import { ChooseServicesController } from './ChooseServicesController';

const UID = 'pro-3';
const T = Timestamp.fromMillis(1_700_000_000_000);

/**
 * The records are not in order of name, so a sorted list proves the sorting. One has no name at
 * all and is expected to be left out.
 */
function seedCatalogue() {
  seed('categories/hair', { name: 'Hair', imageUrl: 'https://pictures.test/hair.png', createdAt: T, updatedAt: T });
  seed('categories/nails', { name: 'Nails', createdAt: T, updatedAt: T });
  seed('categories/barber', { name: 'Barber', createdAt: T, updatedAt: T });
  seed('categories/unnamed', { createdAt: T, updatedAt: T });
}

async function start(args: unknown): Promise<ChooseServicesController> {
  const controller = Get.put(new ChooseServicesController(args));
  // Loading goes on after registration, so a test that looked at the controller earlier could see
  // an empty catalogue.
  await vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
  return controller;
}

async function startEdit(): Promise<ChooseServicesController> {
  // Must come before `start`, since edit mode takes its uid from this model while loading.
  putQuietAuthController().userModel.value = new UserModel({ uid: UID });
  return start(undefined);
}

const summary = (c: ChooseServicesController) => c.selectedCategories.value.map((m) => [m.categoryId, m.services.map((s) => [s.name, s.price, s.duration])]);

beforeEach(async () => {
  useInProcessDatabase({ uid: UID });
  setConnectivityAdapter(new MemoryConnectivity());
  await openMemoryPreferences();
  seedCatalogue();
});

describe('ChooseServicesController mode', () => {
  // A null uid counts as no uid and gives edit mode. The signed-in model is present in all four
  // cases, so the last one also shows that a uid from the arguments wins over it.
  it.each([
    ['no arguments', undefined, true],
    ['an empty map', {}, true],
    ['a null uid', { uid: null }, true],
    ['a uid', { uid: 'u1' }, false],
  ])('%s', async (_label, args, edit) => {
    putQuietAuthController().userModel.value = new UserModel({ uid: UID });
    const c = await start(args);
    expect(c.isEditMode).toBe(edit);
    expect(c.uid.value).toBe(edit ? UID : 'u1');
  });

  it('edit mode without a user model takes the signed-in user, and lists the named categories by name', async () => {
    // Only the authentication session is set up here, with no user model, so the uid has to come
    // from the session.
    useTestAuth({ uid: UID, phoneNumber: '+12015550171' });
    const c = await start(undefined);
    expect(c.uid.value).toBe(UID);
    expect(c.categories.value.map((x) => x.name)).toEqual(['Barber', 'Hair', 'Nails']);
  });
});

describe('ChooseServicesController editing', () => {
  it('keeps prices and durations through an add and a remove, puts a changed category last and drops an emptied one', async () => {
    seed(`users/${UID}/profile/businessInfo`, {
      categories: {
        hair: {
          categoryId: 'hair',
          categoryName: 'Hair',
          services: [
            { name: 'Fade', price: 40, duration: 90 },
            { name: 'Trim', price: 15, duration: 20 },
          ],
        },
        nails: { categoryId: 'nails', services: [{ name: 'Gel', price: 30, duration: 45 }] },
      },
    });
    const c = await startEdit();
    expect(summary(c)).toEqual([
      [
        'hair',
        [
          ['Fade', 40, 90],
          ['Trim', 15, 20],
        ],
      ],
      ['nails', [['Gel', 30, 45]]],
    ]);
    const hair = c.categories.value.find((x) => x.id === 'hair')!;
    // The name is trimmed, and a new service starts at price 0 and duration 30. Hair was first and
    // moves behind nails because it changed, while Fade and Trim keep their stored numbers.
    c.addServiceToCategory(hair, '  Braids ');
    expect(summary(c)).toEqual([
      ['nails', [['Gel', 30, 45]]],
      [
        'hair',
        [
          ['Fade', 40, 90],
          ['Trim', 15, 20],
          ['Braids', 0, 30],
        ],
      ],
    ]);
    // Removing one service must not reset the others: Fade keeps 40 and 90.
    c.removeServiceFromCategory('hair', 'Trim');
    expect(summary(c).at(-1)).toEqual([
      'hair',
      [
        ['Fade', 40, 90],
        ['Braids', 0, 30],
      ],
    ]);
    // Gel was the only service under nails, so the category goes with it instead of staying behind
    // empty.
    c.removeServiceFromCategory('nails', 'Gel');
    expect(summary(c).map(([id]) => id)).toEqual(['hair']);
    c.removeServiceFromCategory('hair', 'Fade');
    c.removeServiceFromCategory('hair', 'Braids');
    expect(c.selectedCategories.value).toEqual([]);
    expect(c.totalSelectedServices).toBe(0);
  });

  it('refuses a name already typed in the same category whatever its case, allows it in another, and ignores an empty one', async () => {
    const c = await start({ uid: UID });
    // The catalogue is sorted by name, so the first two entries are Barber and Hair.
    const [barber, hair] = c.categories.value;
    c.addServiceToCategory(hair!, 'Fade');
    // Differs from the stored name in case alone, so it is refused with a warning and the first
    // spelling stays.
    c.addServiceToCategory(hair!, 'FADE');
    expect(Nav.banner).toMatchObject({ title: 'Warning', message: 'Service already exists' });
    // Names are compared within one category, so the same word is accepted under another. The
    // blank name after it is refused with its own message and adds nothing.
    c.addServiceToCategory(barber!, 'fade');
    c.addServiceToCategory(barber!, '   ');
    expect(Nav.banner?.message).toBe('Please enter a service name');
    expect(c.getCategoryServices('hair')).toEqual(['Fade']);
    expect(c.getCategoryServices('barber')).toEqual(['fade']);
    expect(c.totalSelectedServices).toBe(2);
  });

  it('loads stored services: a text duration, a missing price, an empty name, an unknown category', async () => {
    // The text duration '45' is not parsed but replaced by the default 30, a missing price becomes
    // 0, and a bare string is taken as a service name. The category `gone` is not in the
    // catalogue, so its service is skipped.
    seed(`users/${UID}/profile/businessInfo`, {
      categories: {
        gone: { services: [{ name: 'Old', price: 10, duration: 10 }] },
        hair: { services: [{ name: 'Fade', duration: '45' }, { name: '', price: 12, duration: 15 }, 'Trim'] },
      },
    });
    const c = await startEdit();
    expect(summary(c)).toEqual([
      [
        'hair',
        [
          ['Fade', 0, 30],
          ['', 12, 15],
          ['Trim', 0, 30],
        ],
      ],
    ]);
    // The list of names leaves out the empty one while the total still counts it: two names here,
    // but three services below.
    expect(c.getCategoryServices('hair')).toEqual(['Fade', 'Trim']);
    expect(c.getCategoryServices('gone')).toEqual([]);
    // A category with stored services starts out expanded; one without stays closed.
    expect(c.isExpanded('hair')).toBe(true);
    expect(c.isExpanded('nails')).toBe(false);
    expect(c.totalSelectedServices).toBe(3);
    // The empty name goes with the next change of its category.
    c.addServiceToCategory(c.categories.value.find((x) => x.id === 'hair')!, 'Braids');
    expect(summary(c)).toEqual([
      [
        'hair',
        [
          ['Fade', 0, 30],
          ['Trim', 0, 30],
          ['Braids', 0, 30],
        ],
      ],
    ]);
  });

  it('a stored value of the wrong type stops the load with its banner; what came before stays', async () => {
    // Nails stands before the faulty entry, so it is loaded by the time hair, whose services are a
    // string and not a list, stops the load. Gel has no duration and gets 30.
    seed(`users/${UID}/profile/businessInfo`, {
      categories: { nails: { services: [{ name: 'Gel', price: 30 }] }, hair: { services: 'Fade' } },
    });
    // Set up before the start, because the error is logged while the controller loads.
    const logged = expectLoggedError('Error loading existing services: ');
    const c = await startEdit();
    expect(logged.count).toBe(1);
    expect(Nav.banner).toMatchObject({ title: 'Error', message: 'Failed to load existing services' });
    expect(summary(c)).toEqual([['nails', [['Gel', 30, 30]]]]);
  });

  it('continue hands the selection on as maps with the uid and mode; a guest gets the sign-in dialog instead', async () => {
    // The target route has to be registered before `handleContinue` can navigate to it; its page
    // draws nothing.
    Nav.setRoutes([{ name: '/confirm_services_view', page: () => null }]);
    const c = await start({ uid: UID });
    c.addServiceToCategory(c.categories.value[1]!, 'Fade');
    c.handleContinue();
    expect(Nav.currentRoute).toBe('/confirm_services_view');
    // The selection must arrive as plain maps. `objectContaining` lets a category carry further
    // keys, but its services have to match exactly.
    expect(Nav.arguments).toEqual({
      selectedCategories: [expect.objectContaining({ categoryId: 'hair', categoryName: 'Hair', services: [{ name: 'Fade', price: 0, duration: 30 }] })],
      uid: UID,
      isEditMode: false,
    });
    c.isGuestMode.value = true;
    c.handleContinue();
    // The stack still holds the one entry from the first call, so the guest's attempt opened the
    // dialog without navigating.
    expect(Nav.stack).toHaveLength(1);
    expect(Nav.isDialogOpen).toBe(true);
  });
});
