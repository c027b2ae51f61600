// The rows both database benchmarks write and read.
export const APIARY = 1;

/**
 * Odd rows belong to the apiary and even rows to a colony, and every third is done with a closing
 * time. Row 3 is a done apiary task, row 4 an open task of colony 104.
 */
export const tasks = Array.from({ length: 5000 }, (_, i) => ({
  id: i + 1,
  apiary_id: i % 2 ? APIARY : null,
  colony_id: i % 2 ? null : 100 + (i % 300),
  description: 'task ' + i,
  is_done: i % 3 === 0 ? 1 : 0,
  due_at: '2024-05-01 10:00',
  closed_at: i % 3 === 0 ? '2024-05-02 11:00' : '',
  created_at: '2024-04-30 09:00',
  task_type: 'task',
  action: null,
  replace_temp_id: null,
  apiary_only: 0,
}));
/**
 * Every tenth row belongs to the apiary, the others to a colony of their own: row 10 has
 * `apiary_id` 1, row 11 has `colony_id` 111.
 */
const owners = (i: number) => (i % 10 === 0 ? { apiary_id: APIARY } : { colony_id: 100 + i });
export const observations = Array.from({ length: 2000 }, (_, i) => ({
  ...owners(i),
  queen_bee: 1,
  swarm_tendency: 2,
  eggs: 1,
  colony_strength: 3,
  colony_temperament: 2,
  food_storage: 1,
  disease: '',
  description: 'ok',
  colony_state: 'normala',
}));
export const actions = Array.from({ length: 2000 }, (_, i) => ({
  ...owners(i),
  app_id: 50000 + i,
  total_hull: 2,
  total_frame: 10,
  total_honey_frame: 4,
  total_honey: 12.5,
  total_pollen: 0,
  total_fed: 3,
  total_varroa_treat: 1,
}));
export const hives = Array.from({ length: 300 }, (_, i) => ({
  id: i + 1,
  title: 'Hive ' + (i + 1),
  apiary_id: APIARY,
  bee_hive_type_id: 1,
  nfc_code: null,
  description: '',
}));
/**
 * One colony for each hive: colony 100 sits in hive 1, colony 399 in hive 300.
 */
export const colonies = hives.map((h, i) => ({ id: 100 + i, bee_hive_id: h.id, register_id: 'LV-' + i, status: 1, state: 'normala' }));
