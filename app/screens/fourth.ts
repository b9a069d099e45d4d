/*
 * Defines the project screen and the extension request form of the fourth-year student. The
 * project screen takes its whole content from projectScreenContent; the name passed in,
 * Fourth_Year_Project_Info, is the trigger under which startup.ts lists the loaders for the
 * details, grades, log and dates, so both places must spell it alike. The request screen has two
 * tabs: one collects a request and posts it, the other fetches the student's requests when it is
 * chosen.
 */
import { later } from "../core/later.ts";
import { defineScreen } from "../core/screen-def.ts";
import { reportTypes } from "../student/report-types.ts";
import { fourthYearMenu } from "./menus.ts";
import { projectScreenContent } from "./project-screen.ts";

/**
 * Kept as a function so that defining the screens does not load the module. The later calls name
 * its exports as strings, so a renamed export has to be renamed in those strings too. No entry of
 * the startup table is triggered by a field of the request screen; the list under "My Requests"
 * depends on the tab's onChoose.
 */
const extensionRequests = () => import("../student/extension-requests.ts");

/** The fourth-year student's own screens (the shared ones are in shared.ts). */
export const fourthYearScreens = [
  defineScreen({
    path: "Fourth/My_Project_Info",
    title: "Project Info",
    menu: fourthYearMenu,
    content: projectScreenContent("Fourth_Year_Project_Info"),
  }),
  defineScreen({
    path: "Fourth/Extension_Request",
    title: "Extension Request",
    menu: fourthYearMenu,
    content: [
      {
        kind: "tabs",
        tabs: [
          {
            title: "New Request",
            name: "new_request_tab",
            children: [
              {
                kind: "group",
                layout: "form",
                children: [
                  {
                    kind: "pickList",
                    name: "extension_report_type",
                    label: "Report Type",
                    required: true,
                    options: reportTypes.map((type) => ({ text: type.word, value: type.code })),
                    onChange: later(extensionRequests, "extension_request_title"),
                  },
                  { kind: "text line", name: "extension_title", tag: "h4" },
                  {
                    kind: "multiline",
                    name: "extension_reason",
                    label: "Reason for your request",
                    required: true,
                  },
                  {
                    kind: "fileChooser",
                    name: "extension_attachment",
                    label: "Attachment",
                    text: "Choose File",
                  },
                  { kind: "progressBar", name: "progress_bar" },
                  {
                    kind: "button",
                    text: "Post Request",
                    run: later(extensionRequests, "sendExtensionRequest"),
                  },
                ],
              },
            ],
          },
          {
            title: "My Requests",
            name: "my_requests_tab",
            onChoose: later(extensionRequests, "get_my_extension_requests"),
            children: [
              { kind: "group", name: "my_extension_requests", className: "foldable-list", children: [] },
            ],
          },
        ],
      },
    ],
  }),
];
