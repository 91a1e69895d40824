// The phone builds of the platform modules, over the library mocks of jest.setup.ts.
import { render } from '@testing-library/react-native';
import * as BackgroundTask from 'expo-background-task';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { MapView } from './map';
import { scheduleNotification, setForegroundPresentation } from './notifications';
import { defineTask, registerTask } from './scheduler';

describe('the phone platform modules', () => {
  it('draws the map with its shapes', () => {
    const region = { latitude: -26.2, longitude: 28.04, latitudeDelta: 0.01, longitudeDelta: 0.01 };
    // A region also serves as the marker's coordinate, since it carries a latitude and longitude.
    const view = render(
      <MapView region={region} markers={[{ key: 'me', coordinate: region }]} testID="map" />,
    );
    expect(view.getByTestId('map')).toBeTruthy();
  });

  it('schedules a notification once, on its channel, after its delay', async () => {
    // Awaiting covers both steps, the channel and then the scheduling, so the call is already
    // recorded when it is checked.
    await scheduleNotification({ title: 'T', body: 'B', channelId: 'default', seconds: 1 });
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: { title: 'T', body: 'B' },
      trigger: { type: 'timeInterval', seconds: 1, repeats: false, channelId: 'default' },
    });
  });

  it('answers every foreground notification with the presentation given', async () => {
    const presentation = {
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    };
    setForegroundPresentation(presentation);
    // setForegroundPresentation only installs a handler, so the test takes it from the first
    // recorded call and runs it itself.
    const [[handler]] = jest.mocked(Notifications.setNotificationHandler).mock.calls;
    // The handler ignores the notification it is given, so an empty object will do.
    await expect(handler!.handleNotification({} as never)).resolves.toEqual(presentation);
  });

  it('maps the run results onto the scheduler: no data counts as success', async () => {
    const run = jest.fn();
    defineTask('shared_logic', run);
    // The executor is the function handed to the task manager. Calling it plays the part of the
    // system starting the task.
    const [[name, executor]] = jest.mocked(TaskManager.defineTask).mock.calls;
    expect(name).toBe('shared_logic');
    // BackgroundTaskResult has no value for a run that found nothing new, so two of the three
    // results share Success.
    for (const [result, expected] of [
      ['success', BackgroundTask.BackgroundTaskResult.Success],
      ['noData', BackgroundTask.BackgroundTaskResult.Success],
      ['failed', BackgroundTask.BackgroundTaskResult.Failed],
    ] as const) {
      // Queues the result of the next run only; one definition serves all three rounds.
      run.mockResolvedValueOnce(result);
      await expect(executor({} as never)).resolves.toBe(expected);
    }
  });

  it('registers with the minimum interval in minutes', async () => {
    await registerTask('shared_logic', {
      minimumIntervalMinutes: 10,
      requiresNetwork: true,
      requiresExternalPower: false,
      taskType: 'processing',
    });
    // The whole options object is compared, so the network, power and task type settings must not
    // be passed on. The interval goes through unconverted: 10 stays 10.
    expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledWith('shared_logic', {
      minimumInterval: 10,
    });
  });
});
