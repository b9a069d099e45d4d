/*
 * Generates the project archive by fixed arithmetic rather than chance, so the same current year
 * gives the same projects, advisers, students and messages. loadProjectsDemo finds the two main
 * accounts, stores invented past students, hands lists of user ids to demoProjects and inserts
 * what comes back, then the messages, and last writes pictures, attachments and personal files.
 * The people lists are read from memory and not from the database, so the ids of advisers and
 * current students refer to rows that loadPeopleDemo stores. Messages and attachments are tied
 * together only by file name.
 */
import { insertMessages, type NewMessage } from "../db/queries/messages.ts";
import { insertProject, type NewProject } from "../db/queries/projects.ts";
import { insertUsers, newUser } from "../db/queries/users.ts";
import type { NewUser } from "../db/schema.ts";
import type { DemoContext } from "./context.ts";
import { writeConferencePictures, writeMessageAttachment, writeUserFiles } from "./media.ts";
import { fourthYearStudents, secondAdvisers, seniorAdvisers, thirdYearStudents } from "./people.ts";

/**
 * The demo's project archive: projects from 2005 to next year under two prefixes, past students who
 * never sign in, messages for the demo accounts, and the media files all of them point at.
 */

interface Topic {
  readonly eng: string;
  readonly heb: string;
  /**
   * Needs at least one Hebrew letter, since the demo's test looks for one in the Hebrew abstract
   * of every project it finds.
   */
  readonly abstractHeb: string;
  readonly abstractEng: string;
}

// Names hold the odd characters real ones do ("&", "%", an apostrophe, Hebrew quote marks), so the
// demo shows that search and details carry them through unharmed.
const topics: readonly Topic[] = [
  {
    eng: "Autonomous Greenhouse Climate Controller",
    heb: "בקר אקלים אוטונומי לחממה",
    abstractHeb: "מערכת השומרת על טמפרטורה, לחות ותאורה בחממה לפי סוג הגידול, עם חיישנים זולים ובקר מרכזי.",
    abstractEng:
      "Keeps a greenhouse's temperature, humidity and light right for its crop with cheap sensors.",
  },
  {
    eng: "Low-Power Wearable Heart Rate Monitor",
    heb: "מד דופק לביש בהספק נמוך",
    abstractHeb: "צמיד המודד דופק באופן רציף ופועל חודש שלם על סוללה אחת בזכות עיבוד אותות חסכוני.",
    abstractEng: "A wristband that measures heart rate continuously and runs a month on one battery.",
  },
  {
    eng: "Indoor Navigation for the Visually Impaired",
    heb: "ניווט פנים מבני לעיוורים ולכבדי ראייה",
    abstractHeb: "אפליקציה ומשואות רדיו המנחות משתמש בקול בתוך בניין הפקולטה, מהכניסה ועד לכיתה.",
    abstractEng: "Radio beacons and a phone app guide a blind user by voice inside the faculty building.",
  },
  {
    eng: "FPGA Real-Time Video Stabilisation",
    heb: "ייצוב וידאו בזמן אמת על FPGA",
    abstractHeb: "מימוש חומרתי של הערכת תנועה ותיקונה עבור מצלמה רועדת, בקצב של שלושים תמונות בשנייה.",
    abstractEng: "Hardware motion estimation and correction for a shaking camera at thirty frames a second.",
  },
  {
    eng: "Smart Parking Occupancy Sensors",
    heb: "חיישני תפוסה לחניה חכמה",
    abstractHeb: "חיישן מגנטי בכל מקום חניה מדווח על תפוסה לשרת, והנהגים רואים מקומות פנויים במפה.",
    abstractEng: "A magnetic sensor in each bay reports occupancy; drivers see free bays on a map.",
  },
  {
    eng: "Speech Command Recognition on a Microcontroller",
    heb: "זיהוי פקודות קוליות על מיקרו-בקר",
    abstractHeb: "רשת עצבית קטנה המזהה עשר פקודות קוליות בעברית ובאנגלית, ללא חיבור לרשת.",
    abstractEng: "A small neural network recognises ten spoken commands in Hebrew and English, offline.",
  },
  {
    eng: "Solar Panel Cleaning Robot",
    heb: "רובוט לניקוי פאנלים סולאריים",
    abstractHeb: "רובוט הנע לאורך שורת פאנלים ומנקה אבק ללא מים, ומחזיר את הספק המערכת לערכו המקורי.",
    abstractEng: "A robot that travels along a row of panels and brushes off dust without water.",
  },
  {
    eng: "Drone Swarm Formation Control",
    heb: "בקרת מבנה לנחיל רחפנים",
    abstractHeb: "אלגוריתם מבוזר השומר על מבנה של חמישה רחפנים גם כאשר אחד מהם מאבד קשר.",
    abstractEng: "A distributed algorithm keeps five drones in formation even when one loses its link.",
  },
  {
    eng: "Water Leak Detection in Municipal Pipes",
    heb: "איתור דליפות מים בצנרת עירונית",
    abstractHeb: "ניתוח אקוסטי של רעשי הצנרת מאתר דליפה ומעריך את מיקומה בדיוק של מטרים ספורים.",
    abstractEng: "Acoustic analysis of pipe noise finds a leak and places it within a few metres.",
  },
  {
    eng: "Hand Gesture Controlled Robotic Arm",
    heb: "זרוע רובוטית בשליטת תנועות יד",
    abstractHeb: "מצלמת עומק מזהה את תנועות היד של המפעיל, והזרוע מחקה אותן בזמן אמת.",
    abstractEng: "A depth camera reads the operator's hand and the arm follows it in real time.",
  },
  {
    eng: "Electric Vehicle Battery Management System",
    heb: "מערכת ניהול סוללות לרכב חשמלי",
    abstractHeb: "איזון תאים, הערכת מצב טעינה ובריאות הסוללה, והגנה מפני התחממות יתר.",
    abstractEng: "Cell balancing, state-of-charge and health estimation, and protection from overheating.",
  },
  {
    eng: "Noise Cancelling Headphones with Adaptive Filters",
    heb: "אוזניות מבטלות רעש עם מסננים אדפטיביים",
    abstractHeb: "מסנן אדפטיבי על מעבד אותות מבטל רעש רקע משתנה, כמו רעש מנוע או שיחות סביב.",
    abstractEng: "An adaptive filter on a signal processor cancels changing background noise.",
  },
  {
    eng: "Radar-Based Fall Detection for the Elderly",
    heb: 'זיהוי נפילות של קשישים באמצעות מכ"ם',
    abstractHeb: 'מכ"ם קטן בחדר מזהה נפילה בלי מצלמה ובלי התקן לביש, ושולח התראה לבני המשפחה.',
    abstractEng: "A small room radar detects a fall without a camera or wearable and alerts the family.",
  },
  {
    eng: "License Plate Recognition at the Campus Gate",
    heb: "זיהוי לוחיות רישוי בשער הקמפוס",
    abstractHeb: "זיהוי לוחית הרישוי בכניסה לקמפוס ופתיחת המחסום לרכבים מורשים, גם בלילה ובגשם.",
    abstractEng: "Reads the plate at the campus gate and opens the barrier for permitted cars, day or night.",
  },
  {
    eng: "Wireless Sensor Network for Vineyard Irrigation",
    heb: "רשת חיישנים אלחוטית להשקיית כרמים",
    abstractHeb: "חיישני לחות קרקע ברשת אלחוטית מחליטים מתי ובאיזו כמות להשקות כל שורה בכרם.",
    abstractEng: "Soil moisture sensors decide when and how much to water each row of a vineyard.",
  },
  {
    eng: "Brain-Computer Interface for Cursor Control",
    heb: "ממשק מוח-מחשב לשליטה בסמן",
    abstractHeb: "אותות EEG מעובדים לזיהוי כוונת תנועה, והמשתמש מזיז סמן על המסך ללא ידיים.",
    abstractEng: "EEG signals are decoded into intended movement so a user moves a cursor hands-free.",
  },
  {
    eng: "Smart Energy Meter with Demand Forecasting",
    heb: "מונה חשמל חכם עם חיזוי צריכה",
    abstractHeb: "מונה המודד צריכה לכל מכשיר ביתי ומנבא את הצריכה של היום הבא.",
    abstractEng: "A meter that measures each appliance's use and forecasts the next day's demand.",
  },
  {
    eng: "Sign Language to Text Translator",
    heb: "מתרגם שפת סימנים לטקסט",
    abstractHeb: "כפפה עם חיישני כיפוף ותאוצה מתרגמת סימנים של שפת הסימנים הישראלית לטקסט.",
    abstractEng: "A glove with bend and motion sensors turns Israeli Sign Language into text.",
  },
  {
    eng: "Secure Firmware Update over the Air",
    heb: "עדכון קושחה מאובטח באוויר",
    abstractHeb: "עדכון קושחה חתום ומוצפן לאלפי התקנים, עם חזרה לגרסה הקודמת אם העדכון נכשל.",
    abstractEng: "Signed, encrypted firmware updates for thousands of devices, with roll-back on failure.",
  },
  {
    eng: "Traffic Light Optimisation with Reinforcement Learning",
    heb: "מיטוב רמזורים בלמידת חיזוק",
    abstractHeb: "סוכן לומד מתאים את זמני הרמזורים בצומת לעומסי התנועה ומקצר את זמן ההמתנה.",
    abstractEng: "A learning agent times a junction's lights to the traffic and cuts waiting time.",
  },
  {
    eng: "Bicycle Blind-Spot Warning System",
    heb: "מערכת התרעה על שטח מת לרוכבי אופניים",
    abstractHeb: 'חיישן מכ"ם על האופניים מזהה רכב המתקרב מאחור ומאותת לרוכב באור וברטט.',
    abstractEng:
      "A bicycle radar spots a car closing from behind and warns the rider by light and vibration.",
  },
  {
    eng: "Low-Cost Seismograph Network",
    heb: "רשת סייסמוגרפים בעלות נמוכה",
    abstractHeb: "עשרות חיישני תאוצה זולים בבתי ספר יוצרים רשת לזיהוי מוקדם של רעידות אדמה.",
    abstractEng: "Dozens of cheap accelerometers in schools form an early earthquake warning network.",
  },
  {
    eng: "Satellite Ground Station for CubeSats",
    heb: "תחנת קרקע ללווייני CubeSat",
    abstractHeb: "אנטנה עוקבת ומקלט מוגדר תוכנה לקליטת נתונים מלוויינים זעירים במסלול נמוך.",
    abstractEng: "A tracking antenna and software radio that receive data from small low-orbit satellites.",
  },
  {
    eng: "Smart Cane with Obstacle Detection",
    heb: "מקל חכם עם זיהוי מכשולים",
    abstractHeb: "מקל הליכה עם חיישנים אולטרסוניים המתריע ברטט על מכשולים בגובה הראש.",
    abstractEng: "A walking cane whose ultrasonic sensors warn by vibration of obstacles at head height.",
  },
  {
    eng: "Power Line Communication for Street Lighting",
    heb: "תקשורת על קווי חשמל לתאורת רחוב",
    abstractHeb: "שליטה בעמודי תאורה ודיווח על תקלות דרך קווי החשמל הקיימים, בלי כבלים חדשים.",
    abstractEng: "Controls street lamps and reports faults over the existing power lines.",
  },
  {
    eng: "Plant Disease Detection from Leaf Images",
    heb: "זיהוי מחלות צמחים מתמונות עלים",
    abstractHeb: "צילום עלה בטלפון מספיק כדי לזהות שמונה מחלות נפוצות של עגבניות.",
    abstractEng: "One phone photo of a leaf is enough to recognise eight common tomato diseases.",
  },
  {
    eng: "Acoustic Drone Detection",
    heb: "גילוי רחפנים אקוסטי",
    abstractHeb: "מערך מיקרופונים מזהה את צליל המדחפים של רחפן ומעריך את כיוונו.",
    abstractEng: "A microphone array hears a drone's propellers and estimates its bearing.",
  },
  {
    eng: "Medication Reminder Dispenser",
    heb: "מתקן תרופות עם תזכורות",
    abstractHeb: "מתקן המגיש את המנה הנכונה בשעה הנכונה ומודיע למטפל אם התרופה לא נלקחה.",
    abstractEng: "Serves the right dose at the right time and tells the carer when a dose is missed.",
  },
  {
    eng: "Q&A Chatbot for Course Registration",
    heb: "צ'אטבוט שאלות ותשובות לרישום לקורסים",
    abstractHeb: "צ'אטבוט העונה לסטודנטים על שאלות רישום, דרישות קדם ומערכת שעות, בעברית.",
    abstractEng: "A chatbot that answers students' questions on registration, prerequisites and timetables.",
  },
  {
    eng: "100% Renewable Microgrid Controller",
    heb: "בקר למיקרו-רשת מתחדשת ב-100%",
    abstractHeb: "בקר המאזן בין פאנלים, טורבינת רוח וסוללות כך שהשכונה אינה צורכת חשמל מהרשת הארצית.",
    abstractEng:
      "Balances panels, a wind turbine and batteries so a neighbourhood draws nothing from the grid.",
  },
  {
    eng: "Hebrew OCR for Historical Documents",
    heb: "זיהוי תווים אופטי בעברית למסמכים היסטוריים",
    abstractHeb: "זיהוי כתב יד וכתב דפוס עברי ישן בסריקות של מסמכים מארכיון העירייה.",
    abstractEng: "Reads old Hebrew print and handwriting in scans of the city archive's documents.",
  },
  {
    eng: "Ultrasonic Distance Map for Warehouse Robots",
    heb: "מפת מרחקים אולטרסונית לרובוטי מחסן",
    abstractHeb: "חיישנים אולטרסוניים בונים מפה של המחסן, ורובוטים משתמשים בה כדי לא להתנגש.",
    abstractEng: "Ultrasonic sensors map a warehouse so its robots keep clear of each other and the shelves.",
  },
];

/**
 * English and Hebrew spellings of one name, kept as a pair so that both languages show the same
 * person. There are 17 here and 13 last names; as these lengths share no factor, the combinations
 * repeat only after 17 * 13 = 221 students, well above the 40 that are made. Adding or removing
 * names can change that.
 */
const firstNames: readonly (readonly [string, string])[] = [
  ["Noa", "נועה"],
  ["Yael", "יעל"],
  ["Omer", "עומר"],
  ["Itai", "איתי"],
  ["Tamar", "תמר"],
  ["Daniel", "דניאל"],
  ["Maya", "מאיה"],
  ["Amit", "עמית"],
  ["Shira", "שירה"],
  ["Yonatan", "יונתן"],
  ["Lior", "ליאור"],
  ["Roni", "רוני"],
  ["Eitan", "איתן"],
  ["Hila", "הילה"],
  ["Avi", "אבי"],
  ["Michal", "מיכל"],
  ["Nadav", "נדב"],
];

/**
 * The length must not be a multiple of 5, the step archiveStudents takes through this list, or
 * some names would never be reached.
 */
const lastNames: readonly (readonly [string, string])[] = [
  ["Cohen", "כהן"],
  ["Levi", "לוי"],
  ["Mizrahi", "מזרחי"],
  ["Peretz", "פרץ"],
  ["Biton", "ביטון"],
  ["Friedman", "פרידמן"],
  ["Shapiro", "שפירא"],
  ["Katz", "כץ"],
  ["Azoulay", "אזולאי"],
  ["Golan", "גולן"],
  ["Ben-David", "בן-דוד"],
  ["Avraham", "אברהם"],
  ["Rosen", "רוזן"],
];

/** Past students: known by name and listed on projects, but without an account. */
function archiveStudents(count: number): NewUser[] {
  // Each record depends on its index alone, so a larger count adds people at the end and leaves
  // the earlier ones as they were.
  return Array.from({ length: count }, (_, index) => {
    // The index is always within the list, so the fallback is never used; it only gives the
    // indexed read a definite type.
    const [firstEng, firstHeb] = firstNames[index % firstNames.length] ?? ["Noa", "נועה"];
    // Stepping by 5 keeps neighbours from walking both lists side by side. Index 3 takes first
    // name 3 and last name 15 % 13 = 2, which gives Itai Mizrahi.
    const [lastEng, lastHeb] = lastNames[(index * 5) % lastNames.length] ?? ["Cohen", "כהן"];
    // Ids run from 290000001 to 290000040 for 40 students, apart from the 2003 and 2004 ranges of
    // the current ones. No image is given here, and these people are not in the lists that get
    // personal files.
    return newUser({
      user_id: `2${String(90_000_001 + index)}`,
      first_name_eng: firstEng,
      last_name_eng: lastEng,
      first_name_heb: firstHeb,
      last_name_heb: lastHeb,
    });
  });
}

/** Two tracks share the department's numbering, so a display number alone still names one project. */
function identifier(year: number, serial: number): string {
  // The prefix follows from the number, so two projects of one year can share a number only if
  // they share the whole identifier.
  const prefix = serial % 3 === 0 ? "CE" : "EE";
  // Padding to three digits keeps the fixed shape, as in EE2005-002, from which the test cuts the
  // year by position.
  return `${prefix}${year}-${String(serial).padStart(3, "0")}`;
}

/**
 * User ids only, sorted into the parts people play in the archive. The lists that pick reads must
 * not be empty.
 */
interface DemoPeople {
  readonly fourth: string;
  readonly adviser: string;
  /**
   * Leaves out adviser1, whose share of the projects is set by a rule of its own.
   */
  readonly seniors: readonly string[];
  /**
   * May name people who are also in seniors, so the same id can come up twice for one project;
   * demoProjects removes the repeat.
   */
  readonly coAdvisers: readonly string[];
  /** This year's fourth-year students besides fourth1, who share its year's projects. */
  readonly currentStudents: readonly string[];
  /**
   * Reused from the start once all have been placed, so a past student may appear on several
   * projects.
   */
  readonly pastStudents: readonly string[];
}

/**
 * Spreads the topics over the years: every year from 2005 to next year but a few, one to four
 * projects each. adviser1 advises every fourth project and the fourth-year student's own; projects
 * of next year are offered but not yet taken, so they have no students, nor do a few old ones.
 */
export function demoProjects(people: DemoPeople, currentYear: number): NewProject[] {
  // The length counts both ends: for 2024 it is 21, covering 2005 to 2025, and 18 years remain
  // after the three gaps. The years rise, so the running counters below hand out topics from the
  // oldest project to the newest.
  const years = Array.from({ length: currentYear + 2 - 2005 }, (_, index) => 2005 + index).filter(
    (year) => ![2006, 2010, 2013].includes(year),
  );
  const projects: NewProject[] = [];
  // These three counters run on across years and are not reset. Starting them again each year
  // would repeat the same topics and students in every year.
  let topicIndex = 0;
  let pastIndex = 0;
  let currentIndex = 0;
  // Wraps around the list, so any index from zero up is valid. An empty list would give undefined
  // in spite of the cast.
  const pick = <T>(list: readonly T[], index: number): T => list[index % list.length] as T;
  for (const year of years) {
    // Four projects for the current year, two for the next; before that, odd years get two and
    // even years one.
    const count = year === currentYear ? 4 : year === currentYear + 1 ? 2 : 1 + (year % 2);
    for (let serial = 1; serial <= count; serial++) {
      const topic = pick(topics, topicIndex);
      // Keeps the project's overall position before the counter moves on. The patterns for
      // advisers and past students below are worked out from it.
      const n = topicIndex;
      topicIndex++;
      // The first project of the current year belongs to fourth1 and adviser1 whatever its
      // position, so both accounts have a current project to open.
      const own = year === currentYear && serial === 1;
      // Positions 0, 4, 8 and so on go to adviser1; the rest go round the other seniors.
      const senior = own || n % 4 === 0 ? people.adviser : pick(people.seniors, n);
      const advisers = [senior];
      // Some projects have a second adviser, every fifth a third as well.
      if (n % 2 === 0 || n % 5 === 0) advisers.push(pick(people.coAdvisers, n + 1));
      // A multiple of 5 has already passed the test above, so it ends up with three entries.
      // Position 5 takes co-advisers 6 and 7, position 2 takes only co-adviser 3, and position 1
      // takes none.
      if (n % 5 === 0) advisers.push(pick(people.coAdvisers, n + 2));
      const students: string[] = [];
      if (own) students.push(people.fourth);
      if (year === currentYear) {
        // fourth1 gets one partner and the other projects two students each, 1 + 2 + 2 + 2 = 7 in
        // all. This counter stops at the end of the list instead of wrapping, so nobody is placed
        // on two projects of the current year.
        for (let k = 0; k < (own ? 1 : 2) && currentIndex < people.currentStudents.length; k++) {
          students.push(people.currentStudents[currentIndex++] as string);
        }
      } else if (year < currentYear && n % 11 !== 7) {
        // Even positions get one student and odd ones two. Positions 7, 18 and 29 are skipped by
        // the remainder test and stay without students, as next year's projects do because neither
        // branch takes them.
        for (let k = 0; k < 1 + (n % 2); k++) students.push(pick(people.pastStudents, pastIndex++));
      }
      // Numbers within a year are three apart, so they never collide. The year's remainder shifts
      // them: 2005 % 3 = 1 gives 2 and 5, hence EE2005-002 and EE2005-005, while 2009 % 3 = 2
      // gives 3 and 6, hence CE2009-003 and CE2009-006. All projects of one year therefore share a
      // prefix, and the archive gets both across the years. The Set drops a repeated adviser but
      // keeps the order, so the main adviser stays first.
      projects.push({
        projectId: identifier(year, serial * 3 + (year % 3) - 2),
        year,
        nameEng: topic.eng,
        nameHeb: topic.heb,
        abstractEng: topic.abstractEng,
        abstractHeb: topic.abstractHeb,
        adviserIds: [...new Set(advisers)],
        studentIds: students,
      });
    }
  }
  return projects;
}

/**
 * Writes messages for two accounts, each with some that carry a link and some that do not. A link
 * is a bare file name and must equal a name in attachments, or the message would point at a file
 * that is never written.
 */
function demoMessages(fourth: string, adviser: string, currentYear: number): NewMessage[] {
  // Dates are built from the year so they stay current. Month, day and time are zero-padded, so
  // the texts sort in time order; the list itself is not in that order. The welcome message falls
  // in October of the year before.
  const y = currentYear;
  return [
    {
      userId: fourth,
      title: "Conference schedule published",
      content:
        "The schedule of the project conference is out. Find your session and room in the attached file.",
      sentAt: `${y}-05-20 09:15`,
      link: "conference-schedule.pdf",
    },
    {
      userId: fourth,
      title: "Progress report due",
      content: "Please submit the progress report through the project page by the end of next week.",
      sentAt: `${y}-03-02 12:40`,
    },
    {
      userId: fourth,
      title: "Poster guidelines",
      content: "Posters are A0, portrait. The template and the printing instructions are attached.",
      sentAt: `${y}-04-11 16:05`,
      link: "poster-guidelines.pdf",
    },
    {
      userId: fourth,
      title: "ברוכים הבאים לשנת הפרויקט",
      content: "שנה טובה ובהצלחה! פגישת הפתיחה תתקיים ביום שני בשעה 10:00 באולם 1.",
      sentAt: `${y - 1}-10-20 08:00`,
    },
    {
      userId: adviser,
      title: "Grades for the preliminary reports",
      content: "Please enter the grades of your projects' preliminary reports before the committee meets.",
      sentAt: `${y}-02-14 10:30`,
    },
    {
      userId: adviser,
      title: "Judges needed for the conference",
      content: "We are looking for judges for the afternoon sessions. The judging form is attached.",
      sentAt: `${y}-05-28 13:20`,
      link: "judging-form.pdf",
    },
    {
      userId: adviser,
      title: "New project suggestions open",
      content: "Suggestions of projects for next year may now be entered in the app.",
      sentAt: `${y}-06-15 09:00`,
    },
  ];
}

/**
 * The files behind the links in demoMessages. Each name must match its link exactly, while heading
 * and lines are only the content of the PDF.
 */
const attachments: readonly { name: string; heading: string; lines: readonly string[] }[] = [
  {
    name: "conference-schedule.pdf",
    heading: "Project conference - schedule",
    lines: ["09:00 Opening, main hall", "09:30 Morning sessions", "13:00 Posters", "14:00 Noon sessions"],
  },
  {
    name: "poster-guidelines.pdf",
    heading: "Poster guidelines",
    lines: ["Size A0, portrait", "Project number and QR code top right", "Print by the week before"],
  },
  {
    name: "judging-form.pdf",
    heading: "Judging form",
    lines: ["Technical depth: 1-10", "Presentation: 1-10", "Poster: 1-10", "Answers to questions: 1-10"],
  },
];

/** Years with conference pictures and how many; the year that has an empty folder shows none. */
function pictureYears(currentYear: number): Map<number, number> {
  // For 2024 this gives 2012: 4, 2017: 6, 2021: 5, 2022: 0, 2023: 7 and 2024: 5. A Map keeps the
  // later of two equal keys, so when a relative year meets a fixed one, the relative count wins:
  // in 2020 the year 2017 has 5 pictures.
  return new Map([
    [2012, 4],
    [2017, 6],
    [currentYear - 3, 5],
    [currentYear - 2, 0],
    [currentYear - 1, 7],
    [currentYear, 5],
  ]);
}

function userId(people: readonly DemoAccountPerson[], username: string): string {
  const found = people.find((person) => person.username === username);
  // Stops the load before anything is written when an account has been renamed in the people
  // lists, instead of passing an undefined id on to projects and messages.
  if (!found) throw new Error(`The demo account ${username} is missing from the people`);
  return found.user_id;
}

/**
 * The people module does not export its person type, so it is taken from an element of an exported
 * list.
 */
type DemoAccountPerson = (typeof seniorAdvisers)[number];

/** Adds the archive to the demo people's database and writes the media files it points at. */
export async function loadProjectsDemo(
  demo: DemoContext,
  currentYear = new Date().getFullYear(),
): Promise<void> {
  const { db, config } = demo;
  // Both lookups come before the first insert, so a missing account leaves the archive untouched.
  const fourth = userId(fourthYearStudents, "fourth1");
  const adviser = userId(seniorAdvisers, "adviser1");
  const past = archiveStudents(40);
  // The past students must be stored before the projects that list them.
  await insertUsers(db, past);
  // Co-advisers are the five from industry followed by the seniors from the third on, which leaves
  // out adviser1 and super1. Reordering seniorAdvisers would therefore change who can be a
  // co-adviser.
  const people: DemoPeople = {
    fourth,
    adviser,
    seniors: seniorAdvisers.map((person) => person.user_id).filter((id) => id !== adviser),
    coAdvisers: [...secondAdvisers, ...seniorAdvisers.slice(2)].map((person) => person.user_id),
    currentStudents: fourthYearStudents.map((person) => person.user_id).filter((id) => id !== fourth),
    pastStudents: past.map((person) => person.user_id),
  };
  // Inserted one at a time, each awaited before the next, so an error stops the load at that
  // project.
  for (const project of demoProjects(people, currentYear)) await insertProject(db, project);
  await insertMessages(db, demoMessages(fourth, adviser, currentYear));

  // Files are written after all inserts of this function have succeeded, so a failed insert leaves
  // none of them behind.
  writeConferencePictures(config.mediaDir, pictureYears(currentYear));
  for (const attachment of attachments) {
    writeMessageAttachment(
      config.mediaDir,
      config.siteFolder,
      attachment.name,
      attachment.heading,
      attachment.lines,
    );
  }
  // The position in this joined list is the seed passed to writeUserFiles: adviser1 has 0, third1
  // has 13 + 5 = 18 and fourth1 has 26. Adding a person near the front shifts the seeds of
  // everyone after.
  const everyone = [...seniorAdvisers, ...secondAdvisers, ...thirdYearStudents, ...fourthYearStudents];
  everyone.forEach((person, seed) => {
    // Only people made through account have an image name, so the others get no files.
    if (person.image === "" || person.image === undefined) return;
    writeUserFiles(
      config.mediaDir,
      {
        userId: person.user_id,
        image: person.image,
        fullName: `${person.first_name_eng} ${person.last_name_eng}`,
        student: person.role === "third" || person.role === "fourth",
      },
      seed,
    );
  });
}
