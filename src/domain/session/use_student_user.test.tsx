// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { User } from '../../lib/models.ts';
import {
  type AppStore,
  createAppStore,
  disposeAppStore,
  overrideValue,
} from '../../lib/provider_container.ts';
import { FakeUserHolder } from '../../test/fake_user_holder.ts';
import { profileControllerProvider } from '../profile/profile_providers.ts';
import { studentSessionProvider } from '../providers.ts';
import { useStudentUser } from './use_student_user.ts';

/**
 * Stores created by the tests, disposed after each one; `splice(0)` empties the list as it hands
 * them over, so none is disposed twice.
 */
const stores: AppStore[] = [];
afterEach(() => {
  for (const store of stores.splice(0)) disposeAppStore(store);
});

describe('useStudentUser', () => {
  it('is the session’s user until the profile has one, then the profile’s, at each change', () => {
    // Starts without a user, which makes the hook fall back to the session's.
    const profile = new FakeUserHolder();
    // Both holders use the same id but different images, so the image tells which source the hook
    // returned.
    const session = new FakeUserHolder(new User({ id: 'u1', image: 'old.png', examTags: ['SSC CGL'] }));
    const store = createAppStore([
      overrideValue(profileControllerProvider, profile as never),
      overrideValue(studentSessionProvider, session as never),
    ]);
    stores.push(store);
    // The hook must read its atoms from this store; without the provider it would miss the
    // overrides.
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    const { result } = renderHook(() => useStudentUser(), { wrapper });
    expect(result.current?.image).toBe('old.png');
    // `act` lets the re-render caused by the notification finish before the result is read.
    act(() => profile.set(new User({ id: 'u1', image: 'new.png', examTags: ['IBPS PO'] })));
    expect([result.current?.image, result.current?.examTags]).toEqual(['new.png', ['IBPS PO']]);
    // The session's change also notifies the hook, but the profile's user still comes first.
    act(() => session.set(new User({ id: 'u1', image: 'other.png' })));
    expect(result.current?.image).toBe('new.png');
  });
});
