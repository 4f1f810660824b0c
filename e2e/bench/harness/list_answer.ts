// A key list answer as the service writes it: one record per key, with its group and owner.

/** The answer text of `count` keys, about 475 bytes each (4.75 MB for 10,000). */
export function listAnswerText(count: number): string {
  const records = Array.from({ length: count }, (_, index) => {
    const group = index % 40;
    return {
      id: index + 1,
      userId: 2 + (index % 7),
      groupCodePath: `ORG/G${group}`,
      level: 3 + (index % 5),
      name: `Router login ${index}`,
      username: `operator.${index}`,
      extraUsername: index % 3 === 0 ? `admin-${index}` : '',
      note: index % 2 === 0 ? `Rack ${index % 90}, Müller's floor` : '',
      password: `U2FsdGVkX1${(index * 7919).toString(36).padStart(8, '0')}qZm9vYmFyYmF6cXV4a2V5dGV4dA==`,
      group: {
        code: `G${group}`,
        codePath: `ORG/G${group}`,
        name: `Group ${group}`,
        namePath: `Org/Group ${group}`,
      },
      user: {
        id: 2 + (index % 7),
        uuid: `6f1c1f7e-6a36-4e0b-9b89-0c8a3d6c2e1${index % 7}`,
        email: `owner${index % 7}@example.org`,
        username: `owner${index % 7}`,
        phoneNumber: '+4930123',
        name: 'Grace',
        lastName: 'Hopper',
      },
    };
  });
  return JSON.stringify(records);
}
