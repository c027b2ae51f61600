/*
 * Renders the read-only apiary view with test services and checks what the stored row turns into
 * on screen. The two cases differ mainly in the address: one holds region data as JSON text, the
 * other plain words. That one value decides both the no-location box and the map, so each case
 * checks the two together.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { ServicesProvider } from '#/shell/AppServices';
import { testServices } from '#/testing/screenHarness';
import { ApiaryDetailsView } from './ApiaryDetailsView';

const show = (apiary: object) =>
  render(
    <ServicesProvider services={testServices()}>
      <ApiaryDetailsView apiary={apiary} />
    </ServicesProvider>,
  );

describe('ApiaryDetailsView', () => {
  it('an apiary with a location: read-only fields, a fixed map there, the no-location box unticked', () => {
    show({
      title: 'Forest',
      description: 'by the lake',
      no_hives: 1,
      address: '{"latitude":56.1,"longitude":24.2,"latitudeDelta":0.0922,"longitudeDelta":0.0421}',
    });
    expect(screen.getByTestId('apiary-details-title').props).toMatchObject({ value: 'Forest', editable: false });
    expect(screen.getByTestId('apiary-details-description').props).toMatchObject({ value: 'by the lake', editable: false });
    expect(screen.getByTestId('apiary-details-no-location')).not.toBeChecked();
    expect(screen.getByText('APP_CREATE_APIARY_WITHOUT_LOCATION')).toBeTruthy();
    const map = screen.getByTestId('map-view');
    // The region comes out of the JSON text as numbers; only the centre is compared here, not the
    // deltas.
    expect(map.props.region).toMatchObject({ latitude: 56.1, longitude: 24.2 });
    expect(map.props.scrollEnabled).toBe(false);
    expect(screen.getByTestId('apiary-details-no-hives')).toBeChecked();
    expect(screen.getByTestId('apiary-details-no-hives')).toBeDisabled();
  });

  it('an apiary without a location: the box is ticked and no map is drawn', () => {
    // An address in plain words yields no region, which counts as having no location.
    show({ title: 'Meadow', description: '', no_hives: 0, address: 'Liepu iela 3' });
    expect(screen.getByTestId('apiary-details-no-location')).toBeChecked();
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('map-view')).toBeNull();
    expect(screen.getByTestId('apiary-details-no-hives')).not.toBeChecked();
  });
});
