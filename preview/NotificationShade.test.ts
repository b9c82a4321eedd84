import { NotificationShade, SHADE_BOUND } from './NotificationShade';

const local = (id: number) => ({
  id,
  title: `T${id}`,
  body: 'B',
  payload: '',
  channelId: 'c',
  channelName: 'C',
});

describe('the notification shade', () => {
  it('keeps the newest notifications up to its bound and counts the ones it let go', () => {
    const shade = new NotificationShade();
    for (let id = 1; id <= SHADE_BOUND + 5; id += 1) shade.postLocal(local(id));
    shade.postPush({ notification: { title: 'P' }, data: [] });

    expect(shade.all).toHaveLength(SHADE_BOUND);
    expect(shade.all[0]?.key).toBe('push-1');
    expect(shade.all[1]?.key).toBe(`local-${SHADE_BOUND + 5}`);
    expect(shade.all.at(-1)?.key).toBe('local-7');
    expect(shade.dropped).toBe(6);
  });

  it('counts nothing dropped when an id replaces its own notification or a tap takes one', () => {
    const shade = new NotificationShade();
    for (let id = 1; id <= SHADE_BOUND; id += 1) shade.postLocal(local(id));
    shade.postLocal({ ...local(1), title: 'again' });
    shade.take('local-2');
    shade.postLocal(local(SHADE_BOUND + 1));

    expect(shade.all).toHaveLength(SHADE_BOUND);
    expect(shade.all[1]).toMatchObject({ notification: { title: 'again' } });
    expect(shade.dropped).toBe(0);
  });
});
