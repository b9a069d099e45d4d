/*
 * Builds the demo department's people and companies in memory and stores them in the database.
 * Small builder functions layer defaults, account fields and per-person extras into one record,
 * and the four people lists are made from them. The project and participation loaders read the
 * same lists, so the ids they use match the rows stored here. The usernames printed at start-up
 * are written out a second time in demoAccounts, so renaming an account means changing both
 * places.
 */
import type { Role } from "../../protocol/actions.ts";
import type { Db } from "../db/connect.ts";
import { insertCompanies } from "../db/queries/companies.ts";
import { insertUsers, newUser } from "../db/queries/users.ts";
import type { NewUser } from "../db/schema.ts";
import { hashPassword } from "../passwords/hash.ts";

/** Every demo account signs in with this password. */
export const demoPassword = "demo";

/** The accounts printed at start-up, one per role. */
export const demoAccounts: readonly { readonly username: string; readonly role: Role }[] = [
  { username: "third1", role: "third" },
  { username: "fourth1", role: "fourth" },
  { username: "adviser1", role: "adviser" },
  { username: "super1", role: "superviser" },
];

/**
 * A user row before its password is settled. The signsIn mark exists only in memory:
 * loadPeopleDemo turns it into a hash or null and drops it before the insert.
 */
type Person = Omit<NewUser, "password_hash"> & { readonly signsIn?: boolean };

const person = (
  user_id: string,
  first_name_eng: string,
  last_name_eng: string,
  first_name_heb: string,
  last_name_heb: string,
  more: Partial<Person> = {},
): Person => ({
  ...newUser({
    user_id,
    first_name_eng,
    last_name_eng,
    first_name_heb,
    last_name_heb,
    email: `${first_name_eng}.${last_name_eng}@example.edu`.toLowerCase().replaceAll(" ", ""),
  }),
  ...more,
});

/**
 * Returns only the fields that make a person an account, to be passed as the extras of person or
 * student. The image name matters beyond the row: loadProjectsDemo writes media files just for
 * people whose image is set and not empty.
 */
const account = (username: string, role: Role, more: Partial<Person> = {}): Partial<Person> => ({
  username,
  role,
  signsIn: true,
  image: "photo.jpg",
  ...more,
});

/**
 * Department advisers: they lead projects and head conference sessions. Some degree texts still
 * hold the registry's "Please ..." placeholder, which the session head list leaves out.
 */
export const seniorAdvisers: readonly Person[] = [
  person("300100001", "Ada", "Whitfield", "עדה", "ויטפילד", {
    ...account("adviser1", "adviser", {
      title: "Senior Lecturer",
      phone: "03-555-0101",
      address: "Engineering Building, Room 312",
    }),
    adviser_kind: "senior",
    degree_code_eng: "Dr.",
  }),
  person("300100002", "Samuel", "Hartley", "שמואל", "הרטלי", {
    ...account("super1", "superviser", {
      title: "Head of Projects",
      phone: "03-555-0102",
      address: "Engineering Building, Room 101",
    }),
    adviser_kind: "senior",
    degree_code_eng: "Prof.",
  }),
  person("300100003", "Margaret", "Ellison", "מרגרט", "אליסון", {
    adviser_kind: "senior",
    degree_code_eng: "Prof.",
  }),
  person("300100004", "Thomas", "Brennan", "תומס", "ברנן", {
    adviser_kind: "senior",
    degree_code_eng: "Dr.",
  }),
  person("300100005", "Rachel", "Goldberg", "רחל", "גולדברג", {
    adviser_kind: "senior",
    degree_code_eng: "Dr.",
  }),
  person("300100006", "David", "Kessler", "דוד", "קסלר", {
    adviser_kind: "senior",
    degree_code_eng: "Please update degree",
  }),
  person("300100007", "Helen", "Fairbanks", "הלן", "פיירבנקס", {
    adviser_kind: "senior",
    degree_code_eng: "Mr.",
  }),
  person("300100008", "Jonathan", "Price", "יונתן", "פרייס", {
    adviser_kind: "senior",
    degree_code_eng: "Please fill in",
  }),
  person("300100009", "Eleanor", "Marsh", "אלינור", "מארש", {
    adviser_kind: "senior",
    degree_code_eng: "Assoc. Prof.",
  }),
  person("300100010", "Michael", "Levin", "מיכאל", "לוין", {
    adviser_kind: "senior",
    degree_code_eng: "Dr.",
  }),
  person("300100011", "Catherine", "Doyle", "קתרין", "דויל", { adviser_kind: "senior" }),
  person("300100012", "Robert", "Ashford", "רוברט", "אשפורד", {
    adviser_kind: "senior",
    degree_code_eng: "Eng.",
  }),
  person("300100013", "Naomi", "Sterling", "נעמי", "סטרלינג", {
    adviser_kind: "senior",
    degree_code_eng: "Dr. (Please confirm)",
  }),
];

/** Advisers from industry, who may stand as a project's second or third adviser. */
export const secondAdvisers: readonly Person[] = [
  person("300200001", "Peter", "Lawson", "פיטר", "לוסון", {
    adviser_kind: "second",
    title: "Orbital Systems",
  }),
  person("300200002", "Sarah", "Mendel", "שרה", "מנדל", { adviser_kind: "second", title: "Northwind Rail" }),
  person("300200003", "Daniel", "Okafor", "דניאל", "אוקפור", {
    adviser_kind: "second",
    title: "Bluegate Medical",
  }),
  person("300200004", "Lisa", "Harrington", "ליסה", "הרינגטון", {
    adviser_kind: "second",
    title: "Cedar Analytics",
  }),
  person("300200005", "Yoav", "Carmeli", "יואב", "כרמלי", {
    adviser_kind: "second",
    title: "Harbor Robotics",
  }),
];

/**
 * Gives the title "Student" unless the extras bring their own title, since they are spread after
 * it.
 */
const student = (id: string, first: string, last: string, firstHeb: string, lastHeb: string, more = {}) =>
  person(id, first, last, firstHeb, lastHeb, { title: "Student", ...more });

/**
 * The order counts. loadParticipationDemo drops the first entry to keep third1 out, then matches
 * the remaining seven by position to its seven session plans. A person put in front of third1
 * would bring third1 into the registrations.
 */
export const thirdYearStudents: readonly Person[] = [
  student(
    "200300001",
    "Tamar",
    "Cohen",
    "תמר",
    "כהן",
    account("third1", "third", { phone: "050-555-0301", address: "12 Herzl Street, Haifa" }),
  ),
  student("200300002", "Oliver", "Grant", "אוליבר", "גרנט", account("third2", "third")),
  student("200300003", "Noa", "Friedman", "נועה", "פרידמן", account("third3", "third")),
  student("200300004", "Ethan", "Rosen", "איתן", "רוזן"),
  student("200300005", "Maya", "Shapiro", "מאיה", "שפירו"),
  student("200300006", "Liam", "Porter", "ליאם", "פורטר"),
  student("200300007", "Shira", "Katz", "שירה", "כץ"),
  student("200300008", "Jacob", "Nolan", "יעקב", "נולן"),
];

/**
 * fourth1 is looked up by username, so its place is free, but the others join this year's projects
 * in list order. Those projects take seven of the nine, which leaves the last two without a
 * project.
 */
export const fourthYearStudents: readonly Person[] = [
  student(
    "200400001",
    "Daniel",
    "Avraham",
    "דניאל",
    "אברהם",
    account("fourth1", "fourth", { phone: "050-555-0401", address: "7 Hanassi Avenue, Haifa" }),
  ),
  student("200400002", "Emily", "Carter", "אמילי", "קרטר", account("fourth2", "fourth")),
  student("200400003", "Yonatan", "Mizrahi", "יונתן", "מזרחי", account("fourth3", "fourth")),
  student("200400004", "Hannah", "Webb", "חנה", "ווב"),
  student("200400005", "Omer", "Levi", "עומר", "לוי"),
  student("200400006", "Sophie", "Turner", "סופי", "טרנר"),
  student("200400007", "Ariel", "Ben-David", "אריאל", "בן-דוד"),
  student("200400008", "Lucas", "Bennett", "לוקאס", "בנט"),
  student("200400009", "Yael", "Peretz", "יעל", "פרץ"),
  student("200400010", "Nathan", "Reid", "נתן", "ריד"),
];

/**
 * The first five names repeat the titles of the industry advisers above, so renaming a company
 * here means changing the adviser's title too.
 */
export const demoCompanies: readonly { readonly name_eng: string; readonly name_heb: string }[] = [
  { name_eng: "Orbital Systems", name_heb: "מערכות אורביטל" },
  { name_eng: "Northwind Rail", name_heb: "נורת'ווינד רכבות" },
  { name_eng: "Bluegate Medical", name_heb: "בלוגייט רפואי" },
  { name_eng: "Cedar Analytics", name_heb: "סידר אנליטיקס" },
  { name_eng: "Harbor Robotics", name_heb: "הארבור רובוטיקה" },
  { name_eng: "Lumen Energy", name_heb: "לומן אנרגיה" },
  { name_eng: "Quarry Software", name_heb: "קוורי תוכנה" },
];

/** Adds the department's people and companies; every account gets the demo password. */
export async function loadPeopleDemo(db: Db): Promise<void> {
  // Both student years and both adviser kinds go through one insert: 13 + 5 + 8 + 10 = 36 people.
  const everyone = [...seniorAdvisers, ...secondAdvisers, ...thirdYearStudents, ...fourthYearStudents];
  // One hash for every account: each costs tens of milliseconds by design, and every browser test
  // starts a server that loads this data. A shared salt is harmless for a password everyone knows.
  const hash = await hashPassword(demoPassword);
  // Destructuring takes signsIn out, so the rows hold only user fields. People without the mark
  // get a null hash; the eight made through account share the one hash.
  const users = everyone.map(({ signsIn, ...user }) => ({ ...user, password_hash: signsIn ? hash : null }));
  // The inserts run in turn, so a failure among the people ends the load before the companies are
  // tried.
  await insertUsers(db, users);
  await insertCompanies(db, demoCompanies);
}
