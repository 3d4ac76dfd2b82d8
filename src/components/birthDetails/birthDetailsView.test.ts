// @vitest-environment jsdom
import { flushPromises, mount } from "@vue/test-utils";
import { reactive } from "vue";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/fakes/clock";
import BirthDetails from "./BirthDetails.vue";
import { FREE_NAMING_BIRTH_TEXTS, ORDER_BIRTH_TEXTS, birthFields, createBirthDetails, type BirthTexts } from "./birthDetails";

function view(texts: BirthTexts) {
  const state = reactive(birthFields());
  const block = createBirthDetails({ clock: new FakeClock(new Date(2026, 4, 6, 9).getTime()) }, state, texts);
  block.showToday();
  const w = mount(BirthDetails, { props: { block }, attachTo: document.body });
  return { w, state };
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("birth details rows", () => {
  it.each([
    [FREE_NAMING_BIRTH_TEXTS, "请选择出生日期", "出生地用于校正真太阳时（什么是真太阳时？）"],
    [ORDER_BIRTH_TEXTS, "请选择", "什么是真太阳时？"],
  ])("show the form's placeholder and hint (%#)", (texts, placeholder, hint) => {
    const { w } = view(texts);
    expect(w.find('[data-pick="date"] .birth__value').text()).toBe(placeholder);
    expect(w.find(".birth__hint").text()).toBe(hint);
    w.unmount();
  });

  it("switch between birth date and time and the due date, keeping what was picked", async () => {
    const { w, state } = view(FREE_NAMING_BIRTH_TEXTS);
    state.time = "未知:未知";
    await flushPromises();
    expect(w.find('[data-pick="time"] .birth__value').text()).toBe("未知");
    await w.find('[data-birth="2"]').trigger("click");
    expect(w.find('[data-pick="date"]').exists()).toBe(false);
    expect(w.find('[data-pick="due"] .birth__value').text()).toBe("请选择预产期");
    await w.find('[data-birth="1"]').trigger("click");
    expect(w.find('[data-pick="time"] .birth__value').text()).toBe("未知");
    w.unmount();
  });

  it("opens the true solar time note with the form's text and closes it", async () => {
    const { w } = view(ORDER_BIRTH_TEXTS);
    await w.find(".birth__solar").trigger("click");
    await flushPromises();
    expect(document.body.textContent).toContain(ORDER_BIRTH_TEXTS.note);
    (document.querySelector(".birth__note-close") as HTMLElement).click();
    await flushPromises();
    expect((document.querySelector(".birth__note") as HTMLElement | null)?.style.display).toBe("none");
    w.unmount();
  });
});
